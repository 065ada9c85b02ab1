// Reply schemas of the records the app reads: only these fields leave the server, and they are
// serialised from the schema instead of by walking the object.

const str = { type: 'string' } as const;
const num = { type: 'number' } as const;
const strings = <K extends string>(...names: K[]) =>
  Object.fromEntries(names.map((n) => [n, str])) as Record<K, typeof str>;

/** The envelope with `data` as given; refusals (code and msg only) pass through it too. */
export const envelopeOf = (data: object) =>
  ({
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: str, data },
    },
  }) as const;

export const dutyPreferenceReply = {
  type: ['object', 'null'],
  properties: {
    outCarLatitude: { type: ['number', 'null'] },
    outCarLongitude: { type: ['number', 'null'] },
    outCarAddress: str,
    outCarAreaList: {
      type: 'array',
      items: {
        type: 'object',
        properties: strings(
          'provinceName',
          'provinceCode',
          'cityName',
          'cityCode',
          'countyName',
          'countyCode',
        ),
      },
    },
  },
} as const;

export const accountInformationReply = {
  type: 'object',
  properties: {
    customerServicePhone: str,
    spotCheckId: { type: 'integer' },
    driver: {
      type: 'object',
      properties: {
        realName: str,
        serviceCount: num,
        servicedTotalDistance: num,
        servicedTotalPeriod: num,
        driverOut: num,
        driverOutInfo: str,
        auditStatus: str,
        secondAuditStatus: str,
      },
    },
    ...strings('isStoppingCar', 'stopReason', 'stopDate'),
    accountOrderVo: {
      type: 'array',
      items: { type: 'object', properties: strings('sn', 'avatar', 'passengerName') },
    },
    account: { type: 'object', properties: strings('id', 'mobileNum', 'name', 'avatar') },
    identityList: { type: 'array', items: str },
    driverPreferenceResp: dutyPreferenceReply,
  },
} as const;

export const currentOrderReply = {
  type: ['object', 'null'],
  properties: strings(
    'sn',
    'driverId',
    'acceptStatus',
    'orderStatus',
    'avatar',
    'passengerName',
    'useTypeName',
    'companyName',
    'projectName',
    'useCarTime',
    'workTypeName',
    'projectUpAddress',
    'projectDownAddress',
  ),
} as const;
