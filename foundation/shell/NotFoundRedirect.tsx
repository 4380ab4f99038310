import React from 'react';
import { Redirect } from 'expo-router';

/** An address the route table does not hold goes to the app's start. */
export function NotFoundRedirect() {
  return <Redirect href="/" />;
}
