/**
 * The HTTP client of the service clients on phones: Expo's own fetch, which keeps to a
 * request's `redirect` mode on both platforms. React Native's fetch (which the app's global
 * `fetch` becomes when EXPO_PUBLIC_USE_RN_FETCH is set) follows every redirect, with the key
 * and the body, whatever the request asks.
 */
import { fetch as expoFetch } from 'expo/fetch';
import type { HttpModule, HttpFetch } from './http.types';
import type { Twin } from '@/lib/twin';

export const httpFetch = expoFetch as unknown as HttpFetch;

export type TwinCheck = Twin<HttpModule, typeof import('./http')>;
