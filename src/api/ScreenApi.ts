import type { DorvApiClient } from './DorvApiClient';

/** What a screen needs of the backend client; tests hand screens a scripted double of it. */
export type ScreenApi = Pick<DorvApiClient, 'get' | 'post' | 'postMultipart'>;
