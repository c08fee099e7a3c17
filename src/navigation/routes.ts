import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

/** Every route of the one root stack, with its parameters. */
export type RootStackParamList = {
  /** The start page: splash, then the first screen. */
  App: undefined;
  HomePage: undefined;
  /** The one named route: opening it replaces the whole stack with a new login screen. */
  '/loginPage': undefined;
  WebViewPage: { url: string; title: string };
  Sign: undefined;
  /** The later sign-up steps keep what was typed in memory (sign_draft): no secret in a route. */
  SignPasswordPage: undefined;
  SignNicknamePage: undefined;
  ResetPasswordPage: undefined;
  MessagePage: undefined;
  MessageDetailPage: { noticeId: string };
  /** One course: its video, introduction and teacher. */
  SubjectDetailPage: { courseId: string };
  /** Every course of one subject, paged. */
  MoreSubjectPage: { subjectId: string };
  /** The upload page, given the open months' `date_month` texts. */
  ChooseImagePage: { months: string[] };
  /** One month's tickets; read-only when the month is closed. */
  ModifyImgPage: { dateMonth: string; closed: boolean };
  /** The full-screen picture viewer; its pictures are kept under this key (img_preview_store). */
  ViewDialog: { key: string };
  /** Crop and turn a picked picture; the picture is kept under this key (edit_img_store). */
  EditImgPage: { key: string };
  UserInfoPage: undefined;
  OrganInfoPage: undefined;
  CourseHistoryPage: undefined;
  SetPage: undefined;
};

export type RouteName = keyof RootStackParamList;

export type Navigation = NativeStackNavigationProp<RootStackParamList>;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export const LOGIN_ROUTE = '/loginPage';
