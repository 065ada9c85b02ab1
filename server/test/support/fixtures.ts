import type { OpsNewOrderBody, PreferenceSaveBody } from '@korvane/contract';

/** An order the operator may create: Beijing, from the demo driver's duty address to the airport. */
export const newOrder: OpsNewOrderBody = {
  passengerName: '陈工',
  passengerMobile: '13912345678',
  cityCode: '110100',
  upAddress: '国贸大厦',
  upLatitude: 39.915,
  upLongitude: 116.467,
  downAddress: '首都机场T3',
  downLatitude: 40.052,
  downLongitude: 116.61,
  companyName: '示例科技',
  projectName: '年会接送',
  workTypeName: '商务接待',
};

/** The duty settings' save, as the app sends it: Beijing, Chaoyang. */
export function preferenceSave(
  accountId: string,
  area: { provinceCode?: string; cityCode?: string; countyCode?: string } = {},
  position = { latitude: 39.9219, longitude: 116.4436 },
): PreferenceSaveBody {
  const codes = { provinceCode: '110000', cityCode: '110100', countyCode: '110105', ...area };
  return {
    accountId,
    maxEmptyDriving: 10,
    outCarAddress: '三里屯太古里',
    outCarAreaList: [
      {
        accountId,
        address: '三里屯太古里',
        areaConfigId: '',
        ...codes,
        delFlag: 0,
        isAdded: true,
        ...position,
      },
    ],
    outCarAreaStatus: 0,
    outCarLatitude: position.latitude,
    outCarLongitude: position.longitude,
    outCarTimeList: [],
    outCarTimeStatus: 0,
  };
}
