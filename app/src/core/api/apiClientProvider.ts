import { atom } from 'jotai';
import { AppConfig } from '../config/appConfig';
import { firebaseIdentitySource } from '../identity/firebaseIdentity';
import { ApiClient } from './apiClient';

/** The application's single ApiClient; every service cell watches it, so they share one token cache. */
export const apiClientProvider = atom<ApiClient>(
  new ApiClient({ baseUrl: AppConfig.apiBaseUrl, identity: firebaseIdentitySource() }),
);
