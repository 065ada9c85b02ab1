// Turns the schema validator's findings into the Chinese text the driver sees.

export interface SchemaIssue {
  keyword: string;
  /**
   * Slash-separated path to the failing value, empty when the whole body, query or other part
   * failed.
   */
  instancePath: string;
  params: Record<string, unknown>;
}

const typeNames: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

const places: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

/**
 * "/stops/0/name" becomes "stops[0].name": digits turn into an index, later names get a dot. An
 * empty path without `extra` gives "".
 */
function fieldName(instancePath: string, extra?: unknown): string {
  const parts = instancePath.split('/').filter(Boolean);
  // For a missing or unsupported property the path stops at the parent object, so the property's
  // own name is added here.
  if (typeof extra === 'string') parts.push(extra);
  return parts.map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i === 0 ? p : `.${p}`)).join('');
}

function describe(issue: SchemaIssue, place: string): string {
  const field = fieldName(issue.instancePath) || place;
  const { params } = issue;
  switch (issue.keyword) {
    case 'required':
      return `缺少字段 ${fieldName(issue.instancePath, params.missingProperty)}`;
    case 'type': {
      // `String` joins an array of types with commas, so one type and several split alike:
      // ["string", "null"] reads "文本或空值".
      const wanted = String(params.type)
        .split(',')
        .map((t) => typeNames[t] ?? t)
        .join('或');
      return `${field} 应为${wanted}`;
    }
    case 'minLength':
      // A limit of 1 only rules out empty text, so it reads "不能为空"; 6 names the number.
      return Number(params.limit) <= 1
        ? `${field} 不能为空`
        : `${field} 不能少于 ${params.limit} 个字符`;
    case 'maxLength':
      return `${field} 不能超过 ${params.limit} 个字符`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field} 超出允许范围`;
    case 'enum':
    case 'const':
      return `${field} 取值不正确`;
    case 'pattern':
    case 'format':
      return `${field} 格式不正确`;
    case 'minItems':
      return `${field} 条目过少`;
    case 'maxItems':
      return `${field} 条目过多`;
    case 'additionalProperties':
      return `不支持的字段 ${fieldName(issue.instancePath, params.additionalProperty)}`;
    default:
      return `${field} 不符合要求`;
  }
}

export function validationMessage(issues: readonly SchemaIssue[], context?: string): string {
  const place = places[context ?? 'body'] ?? '请求内容';
  // Only the first issue is told; an empty list leaves just the place.
  const first = issues[0];
  return `请求参数不正确：${first ? describe(first, place) : place}`;
}
