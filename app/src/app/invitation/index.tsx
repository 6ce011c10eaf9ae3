import { Redirect, useLocalSearchParams } from 'expo-router';

import { optionalParam, pathWithParam, RouteParams, Routes } from '@/core/router/routes';

/** The invitation link of the web site (and of the phone, where the app opens it): the join screen. */
export default function Route() {
  const { code } = useLocalSearchParams<{ code?: string | string[] }>();
  const value = optionalParam(code);
  return (
    <Redirect href={value ? pathWithParam(Routes.join, RouteParams.code, value) : Routes.join} />
  );
}
