// Reply bodies shared by every service. Like the real services, errors still answer HTTP 200
// with a non-zero `status` and a `message`.

export interface Failure {
  status: number;
  message: string;
}

export const BAD_KEY: Failure = { status: 5, message: 'APP不存在，AK有误请检查再重试' };
export const INTERNAL_ERROR: Failure = { status: 1, message: '服务器内部错误' };
export const NO_SUCH_SERVICE: Failure = { status: 1, message: '服务不存在' };

export function invalidParam(detail?: string): Failure {
  return { status: 2, message: detail ? `参数错误：${detail}` : '参数错误' };
}

export type Query = Record<string, unknown>;

/** A query parameter given once; repeated or missing ones read as undefined. */
export function param(query: Query, name: string): string | undefined {
  const v = query[name];
  return typeof v === 'string' ? v : undefined;
}

/** Non-JSON output forms are not served. */
export function checkOutput(query: Query): Failure | null {
  const output = param(query, 'output');
  return output === undefined || output === 'json' ? null : invalidParam('output仅支持json');
}
