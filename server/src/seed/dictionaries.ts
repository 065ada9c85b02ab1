import type { DictEntry } from '@korvane/contract';

const entries = (...pairs: Array<[label: string, value: string]>): DictEntry[] =>
  pairs.map(([label, value]) => ({ label, value }));

// Complaint question dictionaries, named by the `value`s of the complaint types.
const questions = {
  vedm_complaint_question_service: entries(
    ['工程师迟到或爽约', 'PASSENGER_LATE'],
    ['工程师态度恶劣', 'PASSENGER_ATTITUDE'],
    ['工程师要求变更行程', 'ROUTE_CHANGE'],
    ['其他服务问题', 'SERVICE_OTHER'],
  ),
  vedm_complaint_question_cost: entries(
    ['费用计算错误', 'COST_WRONG'],
    ['高速费或停车费未报销', 'COST_NOT_REIMBURSED'],
    ['里程数据不符', 'MILEAGE_WRONG'],
    ['其他费用问题', 'COST_OTHER'],
  ),
  vedm_complaint_question_dispatch: entries(
    ['派单距离过远', 'DISPATCH_FAR'],
    ['订单信息有误', 'ORDER_INFO_WRONG'],
    ['订单被无故取消', 'ORDER_CANCELED'],
    ['其他派单问题', 'DISPATCH_OTHER'],
  ),
  vedm_complaint_question_app: entries(
    ['定位不准确', 'LOCATION_WRONG'],
    ['无法上传照片', 'UPLOAD_FAILED'],
    ['页面卡顿或闪退', 'APP_CRASH'],
    ['其他建议', 'APP_OTHER'],
  ),
};

/** Dictionaries the app reads, with their entries in display order. */
export const dictionaries: Record<string, DictEntry[]> = {
  // The app offers every entry but the last, so the last is the back office's placeholder for
  // a driver who never chose; "暂不出车" comes before it so a driver can go off duty.
  vedm_driver_out_info: entries(
    ['全天（08:00-20:00）', 'ALL_DAY'],
    ['上午（08:00-12:00）', 'MORNING'],
    ['下午（12:00-18:00）', 'AFTERNOON'],
    ['晚间（18:00-23:00）', 'EVENING'],
    ['暂不出车', 'OFF'],
    ['未选择时段', 'UNSET'],
  ),
  vedm_order_status: entries(
    ['待分配', 'ORDER_STATUS-PENDING_ALLOCATING'],
    ['分配中', 'ORDER_STATUS-ALLOCATING'],
    ['待审核', 'ORDER_STATUS-PENDING_AUDIT'],
    ['待服务', 'ORDER_STATUS-PENDING_SERVICE'],
    ['服务中', 'ORDER_STATUS-IN_SERVICE'],
    ['已驳回', 'ORDER_STATUS-REJECTED'],
    ['已取消', 'ORDER_STATUS-CANCELED'],
    ['已完成', 'ORDER_STATUS-PERFECTION'],
  ),
  vedm_order_cost_type: entries(
    ['高速费', 'ORDER_COST_TYPE-HIGH_SPEED_COST'],
    ['停车费', 'ORDER_COST_TYPE-STOPPING_COST'],
    ['其他费用', 'ORDER_COST_TYPE-OTHER_COST'],
  ),
  vedm_out_car_time: entries(['次日正常出车', '1'], ['次日不出车', '0']),
  // The last reason stands for any other and asks for a text.
  vedm_order_unable_assign: entries(
    ['暂无空闲司机', 'NO_FREE_DRIVER'],
    ['用车城市无可用车辆', 'NO_CAR_IN_CITY'],
    ['用车时间冲突', 'TIME_CONFLICT'],
    ['其他原因', 'OTHER'],
  ),
  vedm_complaint_feedback_status: entries(
    ['待处理', '0'],
    ['处理中', '1'],
    ['已处理', '2'],
    ['已关闭', '3'],
  ),
  vedm_driver_app_complaint_feedback_type: entries(
    ['服务投诉', 'vedm_complaint_question_service'],
    ['费用问题', 'vedm_complaint_question_cost'],
    ['派单问题', 'vedm_complaint_question_dispatch'],
    ['APP使用建议', 'vedm_complaint_question_app'],
  ),
  ...questions,
};
