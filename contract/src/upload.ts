/** Who a photo is for; the server keeps it with the photo. */
export type UploadType = 'odometer' | 'speedCost' | 'stoppingCost' | 'otherCost' | 'orderFeedBack';

/** Body of "vedm/upload/imagesBase64". */
export interface ImageUploadBody {
  /** "data:<media type>;base64,<bytes>", exactly as read from the file. */
  base64: string;
  /** Printed on the photo by the server; "" for none. */
  waterMark: string;
  type: UploadType;
  ocr: false;
}

/** `data` of a successful upload: where the stored photo is served. */
export interface ImageUploadReply {
  path: string;
}
