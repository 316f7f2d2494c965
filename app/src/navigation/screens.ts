// The pages of the stack. On the web they come with the navigation code, which the login page fetches in the background.
export { LoginScreen } from '../screens/login/login-screen';
export { MainScreen } from '../screens/main/main-screen';
export { CodeScreen } from '../screens/home/code-screen';
export { ModeExplanationScreen } from '../screens/settings/mode-explanation-screen';
export { DeviceShareScreen } from '../screens/settings/device-share-screen';
export { MessageScreen } from '../screens/settings/message-screen';
export { MessageDetailScreen } from '../screens/settings/message-detail-screen';
export { ProfileDetailScreen } from '../screens/profile/profile-detail-screen';
export { EditNameScreen } from '../screens/profile/edit-name-screen';
export { EditPasswordScreen } from '../screens/profile/edit-password-screen';
export { AboutScreen } from '../screens/profile/about-screen';
export { RecommendedScreen } from '../screens/profile/recommended-screen';
