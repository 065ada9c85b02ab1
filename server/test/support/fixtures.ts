import type {
  AddWaypointBody,
  ConfirmFinishBody,
  OpsNewOrderBody,
  PreferenceSaveBody,
} from '@korvane/contract';

/** A passenger's ride in Beijing, from the demo driver's duty address to the airport. */
export const airportRide = {
  passengerName: '陈工',
  passengerMobile: '13912345678',
  upAddress: '国贸大厦',
  upLatitude: 39.915,
  upLongitude: 116.467,
  downAddress: '首都机场T3',
  downLatitude: 40.052,
  downLongitude: 116.61,
} satisfies Partial<OpsNewOrderBody>;

/** An order the operator may create: the airport ride with what the operator adds to it. */
export const newOrder: OpsNewOrderBody = {
  ...airportRide,
  cityCode: '110100',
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

/** A track sample's fields the app always sends the same: an Android phone's GPS fix. */
export const trackSampleFixed = {
  terminalType: 0,
  coordinateType: 0,
  height: -1,
  floor: -1,
  bizType: 0,
  companyType: 'android',
  direction: -1,
  radius: -1,
} as const;

/** A track sample as the app sends it, at a point and a time. */
export const trackSample = (
  entityName: string,
  at: { latitude: number; longitude: number; locTime: number; speed: number },
) => ({ entityName, ...at, ...trackSampleFixed });

/** A waypoint the driver adds on the way: Sanyuanqiao. */
export const waypointBody = (accountId: string, sn: string): AddWaypointBody => ({
  accountId,
  address: '三元桥',
  identityType: '',
  latitude: 39.961,
  longitude: 116.462,
  sn,
});

/** The driver's confirmation of a trip's end: 10 km to 20 km, on duty the next day. */
export const completionBody = (accountId: string, sn: string): ConfirmFinishBody => ({
  accountId,
  confirmServicePeriod: '1',
  driverOut: '1',
  endMile: '20',
  startMile: '10',
  latitude: 40.05,
  longitude: 116.6,
  servicePeriod: '',
  sn,
  type: 'end',
  orderCostImageList: [],
});
