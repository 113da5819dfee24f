/**
 * Gives TypeScript callers the types of the demo key helpers.
 */
export declare const DEFAULT_DEMO_API_KEY: 'demo-api-key-0000';

export declare function demoApiKey(env?: Record<string, string | undefined>): string;

export declare function apiKeyDefine(key: string): [string, string];
