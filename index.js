/*
 * Registers the root component under the name the native side launches.
 */
import { AppRegistry } from 'react-native';
import { KestrovaRoot, registration } from './src/core';

AppRegistry.registerComponent(registration.name, () => KestrovaRoot);
