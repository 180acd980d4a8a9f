/*
 * Types the helpers of csp.mjs for TypeScript callers such as a Vite config: deployment asset text
 * goes in, and origins, the policy string or a plugin come out.
 */
import type { Plugin } from "vite";

export function backendOrigin(envText: string): string | null;
export function syncOrigin(envText: string): string | null;
export const videoPlayerOrigin: string;
export const videoImageOrigin: string;
export function contentSecurityPolicy(envText?: string): string;
export function policyOfPage(html: string): string | null;
export function securityHeaders(policy: string): Record<string, string>;
export function cspPlugin(envText: string): Plugin;
