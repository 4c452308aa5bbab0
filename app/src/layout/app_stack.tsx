import type { ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

/** Phones and tablets: the native stack, every screen over the whole window. */
export function createAppStackNavigator<P extends ParamListBase>(): ReturnType<typeof createNativeStackNavigator<P>> {
  return createNativeStackNavigator<P>();
}
