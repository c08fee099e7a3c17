// Every screen that comes after the first one. The web build fetches them, with the navigation
// and the login screen, as one chunk while the splash is up (app_navigation.tsx); devices bundle
// them as usual.
export { ViewDialog } from '../extend/img_preview';
export { ChooseImagePage } from './choose_img';
export { EditImgRoute } from './edit_img_route';
export { HomePage } from './home';
export { MoreSubjectPage } from './more_subject';
export { ModifyImgPage } from './modify_img';
export { CourseHistoryPage } from './mine/course_history';
export { MessagePage } from './mine/message';
export { MessageDetailPage } from './mine/message_detail';
export { OrganInfoPage } from './mine/organ_info';
export { SetPage } from './mine/setting';
export { UserInfoPage } from './mine/user_info';
export { ResetPasswordPage } from './sign/reset_password';
export { Sign } from './sign/sign';
export { SignNicknamePage } from './sign/sign_nickname';
export { SignPasswordPage } from './sign/sign_password';
export { SubjectDetailPage } from './subject_detail';
export { WebViewPage } from './webview';
