// System messages, the complaint list the app reads, and the local customer-service chat.

/** Body of POST "vedm/messageInnerApp/getMessageInner". */
export interface MessagePageBody {
  accountId: string;
  /** 1 to 50. */
  pageSize: number;
  /** From 1. */
  pageNum: number;
}

/** One system message, newest first in a page. */
export interface MessageRecord {
  id: string;
  /** China time, "YYYY-MM-DD HH:MM:SS"; shown as it comes. */
  createTime: string;
  pushMessage: string;
  /** Sent to every driver rather than to this account alone. */
  toAll: boolean;
}

export interface MessagePage {
  records: MessageRecord[];
}

/** Pushed on the message channel when the operator sends a system message. */
export const SYSTEM_MESSAGE_PUSH = 'SYSTEM_MESSAGE';

/** Body of POST "/ops/messages": one driver or all of them, now and later. */
export type OpsMessageBody =
  | { content: string; accountId: string; all?: false }
  | { content: string; all: true; accountId?: undefined };

/** A row of GET "/ops/messages". */
export interface OpsMessage extends MessageRecord {
  /** The addressee; absent for a message to all. */
  accountId?: string;
  /** Channels that took the push: in the answer to the send only. */
  delivered?: number;
}

/** Who wrote a line of a customer-service conversation. */
export type ChatSender = 'driver' | 'operator';

export interface ChatLine {
  id: number;
  sender: ChatSender;
  content: string;
  createTime: string;
}

/** Body of POST "vedm/serviceChat/send". */
export interface ChatSendBody {
  content: string;
}

/** A conversation in GET "/ops/chats": one per driver, named by the driver's account id. */
export interface OpsChat {
  id: string;
  name: string;
  mobile: string;
  /** Driver lines after the operator's last answer. */
  waiting: number;
  lastTime: string;
  lines: ChatLine[];
}

/** Body of POST "/ops/chats/<id>/answer". */
export interface OpsChatAnswerBody {
  content: string;
}
