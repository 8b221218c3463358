import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../views/routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
