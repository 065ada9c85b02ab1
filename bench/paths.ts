// What the HTTP benchmark and its server processes agree on.
export const benchPassword = 'bench-pass-123';
export const dictRoute = '/api/admin/dict/type/:name';
export const dictPath = '/api/admin/dict/type/vedm_order_status';
export const trackPath = '/api/bigdata-appserver/appData/saveAppDataBatch';
export const dashboardRoute = '/api/vedm/accountApp/accountInformation/:accountId/:identity';
export const dashboardOf = (accountId: string) =>
  `/api/vedm/accountApp/accountInformation/${accountId}/ACCOUNT_IDENTITY_TYPE_DRIVER`;
