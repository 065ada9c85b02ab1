// What the HTTP benchmark and its server processes agree on.
export const benchPassword = 'bench-pass-123';
export const dictRoute = '/api/admin/dict/type/:name';
export const dictPath = '/api/admin/dict/type/vedm_order_status';
export const trackPath = '/api/bigdata-appserver/appData/saveAppDataBatch';
export const dashboardRoute = '/api/vedm/accountApp/accountInformation/:accountId/:identity';
export const dashboardOf = (accountId: string) =>
  `/api/vedm/accountApp/accountInformation/${accountId}/ACCOUNT_IDENTITY_TYPE_DRIVER`;

/** Signs the first demo driver in: his token and account id. */
export async function signInDriver(base: string): Promise<{ token: string; accountId: string }> {
  const login = await fetch(`${base}/api/vedm/accountCommonApp/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13800000001', key: 'driver', password: benchPassword }),
  });
  const { data } = (await login.json()) as { data: { token: string; account: { id: string } } };
  return { token: data.token, accountId: data.account.id };
}
