import type { ComplaintBody, ComplaintRecord, OpsComplaint } from '@korvane/contract';
import type { Db } from '../db/connect';
import { isUniqueViolation } from '../db/uniqueViolation';
import { orderAccess } from './access';
import { dictionaryEntries } from './dictionaries';
import { orderStatus } from './orderStatus';
import { ownedPhotos } from './photoOwners';
import { photoFileName } from './photos';
import { Refusal } from './refusal';
import { isoTime, timeText } from './timeText';

// Complaints drivers file on their finished or cancelled orders, and the operator's handling.

export const TYPES_DICT = 'vedm_driver_app_complaint_feedback_type';
export const STATES_DICT = 'vedm_complaint_feedback_status';
/** States in which a complaint is still open; the database allows one such per order. */
export const openStates = ['0', '1'];
const filedState = '0';

export const notComplainable = '只有已完成或已取消的订单可以投诉';
export const alreadyOpen = '该订单已有未处理完的投诉';
export const unknownType = '反馈类型不存在';
export const unknownQuestion = '问题类型不存在';
export const foreignPhoto = '照片不是您上传的';
export const noSuchComplaint = '投诉不存在';
export const unknownState = '处理状态不存在';
export const emptyContent = '请详细描述您所遇到的问题';
export const tooManyPhotos = '最多上传8张图片';
export const maxPhotos = 8;

const complainable: string[] = [orderStatus.perfection, orderStatus.canceled];

async function openComplaintOf(db: Db, sn: string) {
  return db
    .selectFrom('complaints')
    .select('id')
    .where('orderSn', '=', sn)
    .where('status', 'in', openStates)
    .executeTakeFirst();
}

/** Refuses unless the order is the driver's, over, and without an open complaint. */
export async function complaintGate(db: Db, driverId: string, sn: string): Promise<void> {
  const order = await orderAccess(db, sn, { as: 'driver', accountId: driverId });
  if (!complainable.includes(order.orderStatus)) throw new Refusal(notComplainable);
  if (await openComplaintOf(db, sn)) throw new Refusal(alreadyOpen);
}

/**
 * The stored file names of photo addresses, when each is one of ours (under `photosBase`, the
 * server's own photo address) uploaded by the driver. Only the name is kept: a photo is shown
 * under whatever address the server has when it is read.
 */
export async function ownPhotoFiles(
  db: Db,
  ownerId: string,
  addresses: readonly string[],
  photosBase: string,
): Promise<string[]> {
  const files = addresses.map((address) => {
    const file = address.startsWith(photosBase) ? address.slice(photosBase.length) : '';
    const match = photoFileName.exec(file);
    if (!match) throw new Refusal(foreignPhoto, 400, 400);
    return { file, hash: match[1]! };
  });
  if (!files.length) return [];
  const hashes = [...new Set(files.map((f) => f.hash))];
  const owned = await ownedPhotos(db, ownerId, hashes);
  if (owned.size !== hashes.length) throw new Refusal(foreignPhoto, 400, 400);
  return files.map((f) => f.file);
}

export interface NewComplaint extends Pick<
  ComplaintBody,
  'orderSn' | 'type' | 'questionType' | 'content' | 'requestId'
> {
  /** Photo addresses as the app sent them. */
  images: readonly string[];
  /** Where this server serves its photos, "…/api/photos/". */
  photosBase: string;
}

/** Whether the driver already filed the complaint a submission with this id made. */
async function filedBefore(db: Db, driverId: string, requestId: string | undefined) {
  if (!requestId) return false;
  const row = await db
    .selectFrom('complaints')
    .select('id')
    .where('accountId', '=', driverId)
    .where('requestId', '=', requestId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function fileComplaint(
  db: Db,
  driverId: string,
  input: NewComplaint,
  now: number,
): Promise<void> {
  if (await filedBefore(db, driverId, input.requestId)) return;
  try {
    await fileOnce(db, driverId, input, now);
  } catch (err) {
    // The same submission sent twice at once: the other one filed it (and this one found its
    // complaint open, or ran into the index).
    if (await filedBefore(db, driverId, input.requestId)) return;
    throw err;
  }
}

async function fileOnce(db: Db, driverId: string, input: NewComplaint, now: number) {
  if (!input.content.trim()) throw new Refusal(emptyContent);
  if (input.images.length > maxPhotos) throw new Refusal(tooManyPhotos, 400, 400);
  const type = (await dictionaryEntries(db, TYPES_DICT)).find((e) => e.value === input.type);
  if (!type) throw new Refusal(unknownType);
  const question = (await dictionaryEntries(db, type.value)).find(
    (e) => e.value === input.questionType,
  );
  if (!question) throw new Refusal(unknownQuestion);
  await complaintGate(db, driverId, input.orderSn);
  const files = await ownPhotoFiles(db, driverId, input.images, input.photosBase);
  try {
    await db
      .insertInto('complaints')
      .values({
        accountId: driverId,
        orderSn: input.orderSn,
        type: type.value,
        typeName: type.label,
        questionType: question.value,
        questionName: question.label,
        content: input.content,
        images: files.join(','),
        status: filedState,
        addTime: timeText(now),
        createdAt: now,
        updatedAt: now,
        requestId: input.requestId ?? null,
      })
      .execute();
  } catch (err) {
    // Another request filed one on the same order meanwhile.
    if (isUniqueViolation(err)) throw new Refusal(alreadyOpen);
    throw err;
  }
}

const complaintColumns = [
  'id',
  'accountId',
  'orderSn',
  'type',
  'typeName',
  'questionType',
  'questionName',
  'content',
  'images',
  'status',
  'answer',
  'addTime',
  'updatedAt',
] as const;

type Row = {
  id: number;
  accountId: string;
  orderSn: string | null;
  type: string;
  typeName: string;
  questionType: string;
  questionName: string;
  content: string;
  images: string;
  status: string;
  answer: string;
  addTime: string;
  updatedAt: number | string | null;
};

const recordOf = (r: Row, photoAddress: (file: string) => string): ComplaintRecord => ({
  id: r.id,
  typeName: r.typeName,
  questionName: r.questionName,
  orderSn: r.orderSn ?? '',
  addTime: r.addTime,
  content: r.content,
  images: r.images.split(',').filter(Boolean).map(photoAddress).join(','),
  status: r.status,
  type: r.type,
  questionType: r.questionType,
  answer: r.answer,
});

/** The driver's complaints, newest first. */
export async function complaintsOf(
  db: Db,
  driverId: string,
  photoAddress: (file: string) => string,
  limit = 200,
): Promise<ComplaintRecord[]> {
  const rows = await db
    .selectFrom('complaints')
    .select(complaintColumns)
    .where('accountId', '=', driverId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => recordOf(r, photoAddress));
}

/** Every complaint for the operator, newest first, optionally in one state. */
export async function listComplaints(
  db: Db,
  photoAddress: (file: string) => string,
  state?: string,
): Promise<OpsComplaint[]> {
  let query = db.selectFrom('complaints').select(complaintColumns);
  if (state !== undefined) query = query.where('status', '=', state);
  const rows = await query.orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(500).execute();
  return rows.map((r) => ({
    ...recordOf(r, photoAddress),
    accountId: r.accountId,
    updatedAt: r.updatedAt == null ? '' : isoTime(Number(r.updatedAt)),
  }));
}

/** The operator moves a complaint to a state of the dictionary, with an answer if given. */
export async function setComplaintState(
  db: Db,
  id: number,
  change: { state: string; answer?: string },
  now: number,
): Promise<void> {
  const states = await dictionaryEntries(db, STATES_DICT);
  if (!states.some((s) => s.value === change.state)) throw new Refusal(unknownState, 400, 400);
  try {
    const result = await db
      .updateTable('complaints')
      .set({
        status: change.state,
        ...(change.answer !== undefined ? { answer: change.answer } : {}),
        updatedAt: now,
      })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw new Refusal(noSuchComplaint, 404, 404);
  } catch (err) {
    // Reopening one while the driver has filed another on the order.
    if (isUniqueViolation(err)) throw new Refusal(alreadyOpen, 409, 409);
    throw err;
  }
}
