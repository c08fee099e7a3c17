/** Fixed texts that more than one screen shows. */
export const Strings = {
  appName: '青簿通',
  fillIn: '请补充内容',
  wrongPhone: '请输入正确的手机号',
  codeFailed: '验证码验证失败',
  getCode: '获取验证码',
  networkFailed: '网络连接失败，请稍后重试',
  loginFailed: '登录失败',
  protocolTitle: '用户协议',
  privacyTitle: '隐私政策',
  agreePrefix: '注册即表示您同意',
  protocolLink: '《青簿通用户协议》',
  and: '和',
  privacyLink: '《青簿通客户隐私政策》',
  cannotOpenPage: '无法打开此页面',
} as const;
