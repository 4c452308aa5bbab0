// Phones and tablets: the native stack, every screen over the whole window.
export { createNativeStackNavigator as createAppStackNavigator } from '@react-navigation/native-stack';
