// The page stack's navigator: on the phone, the platform's own stack of screens. (A .tsx file, as
// the web one is: the bundler looks for each extension in turn, platform first.)
export { createNativeStackNavigator as createPageStackNavigator } from '@react-navigation/native-stack';
