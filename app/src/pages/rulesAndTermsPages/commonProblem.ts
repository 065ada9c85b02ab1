export interface Problem {
  topText: string;
  centetText: string;
}

const reason =
  '实名认证是为了保障您的账户安全与出行安全。平台会在接单前后进行人脸识别比对，确保使用账户的是本人，身份信息真实有效，防止账户被他人冒用。';

/** The common questions, all on real-name and face verification. */
export const problems: readonly Problem[] = [
  { topText: '为什么要进行实名认证？', centetText: reason },
  {
    topText: '账户上的实名身份不是我本人，怎么办？',
    centetText:
      '请您立即停止使用该账户接单，并拨打客服电话提出申诉。客服核实您的身份证件后，会为您更正账户的实名信息。',
  },
  {
    topText: '为什么人脸识别总是不通过？',
    centetText: `${reason}请在光线充足的地方正对镜头，摘下帽子、口罩和墨镜后重新识别；多次仍不通过请联系客服。`,
  },
];

/** The badge beside a question: "Q" and its place in the list, from 1. */
export const badge = (index: number) => `Q${index + 1}`;

export function create() {
  return { problems, badge };
}

export type CommonProblemScreen = ReturnType<typeof create>;
