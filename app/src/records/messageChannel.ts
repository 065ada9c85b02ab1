import { channelPath } from '@korvane/contract';
import type { AppConfig } from '../config/baseUrl';
import type { Platform, SocketTask } from '../platform/types';
import { storedSignIn } from '../store/modules/user';

export const REOPEN_DELAY_MS = 10000;
export const MAX_REOPEN_ATTEMPTS = 15;

/** A pushed message as it came: `data` is the JSON text. */
export interface ChannelMessage {
  data: string;
}

/** The app-wide data the channel lives in (owned by the app object). */
export interface ChannelData {
  socket: SocketTask | null;
  /** Reopening attempts since launch; never reset. */
  socketsocketNumber: number;
  /** The one handler slot; the screen shown last puts its own here. */
  msgBack: (msg: ChannelMessage) => void;
}

export interface MessageChannel {
  /** Opens the channel when a driver is signed in and none is held. */
  open(): void;
  /** Closes the channel and voids pending reopen attempts (sign-out). */
  close(): void;
}

/** The server refuses a channel without the token of the account in its path. */
export function channelUrl(socketHost: string, accountId: string, token: string): string {
  return `${socketHost.replace(/\/+$/, '')}${channelPath(accountId)}?token=${encodeURIComponent(token)}`;
}

export function createMessageChannel(deps: {
  platform: Platform;
  config: AppConfig;
  data: ChannelData;
}): MessageChannel {
  const { platform, config, data } = deps;
  // Bumped by close(): events and timers of an earlier generation are ignored.
  let generation = 0;
  let openedFor = '';

  function scheduleReopen(gen: number) {
    setTimeout(() => {
      if (gen !== generation) return;
      data.socketsocketNumber += 1;
      if (data.socketsocketNumber <= MAX_REOPEN_ATTEMPTS) open();
    }, REOPEN_DELAY_MS);
  }

  function onMessage(socket: SocketTask, msg: ChannelMessage) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(msg.data);
    } catch {
      return;
    }
    if ((parsed as { type?: unknown } | null)?.type === 'debug') {
      platform.system.getSystemInfo().then(
        (info) => socket.send(JSON.stringify(info)),
        () => {},
      );
      return;
    }
    data.msgBack(msg);
  }

  function open() {
    const record = storedSignIn(platform.storage);
    if (!record) return;
    const accountId = String(record.account.id);
    // A channel still held for another account (signed out without closing) is not kept.
    if (data.socket && openedFor !== accountId) close();
    if (data.socket) return;

    const gen = generation;
    const socket = platform.socket.connectSocket(
      channelUrl(config.socketHost, accountId, record.token ?? ''),
    );
    data.socket = socket;
    openedFor = accountId;
    const dropped = () => {
      if (gen !== generation) return;
      if (data.socket === socket) data.socket = null;
      scheduleReopen(gen);
    };
    socket.onOpen(() => {});
    socket.onClose(dropped);
    socket.onError(dropped);
    socket.onMessage((msg) => {
      if (gen === generation) onMessage(socket, msg);
    });
  }

  function close() {
    generation++;
    const socket = data.socket;
    data.socket = null;
    openedFor = '';
    socket?.close();
  }

  return { open, close };
}
