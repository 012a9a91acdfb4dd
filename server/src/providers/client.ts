// How the server asks WeChat or QQ something: over HTTPS to the configured API base,
// or, in the demo, straight into its own simulator without a network hop.
import type { FastifyInstance } from 'fastify';

export interface ProviderAnswer {
  status: number;
  contentType: string;
  text: string;
}

export interface ProviderClient {
  get(path: string, query: Record<string, string>): Promise<ProviderAnswer>;
}

const TIMEOUT_MS = 8000;

export function remoteProvider(base: string): ProviderClient {
  return {
    async get(path, query) {
      const res = await fetch(`${base}${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      return { status: res.status, contentType: res.headers.get('content-type') ?? 'application/json', text: await res.text() };
    },
  };
}

/** Calls a simulator mounted at `prefix` on this same server. */
export function localProvider(app: () => FastifyInstance, prefix: string): ProviderClient {
  return {
    async get(path, query) {
      const res = await app().inject({ method: 'GET', url: `${prefix}${path}?${new URLSearchParams(query)}` });
      return { status: res.statusCode, contentType: String(res.headers['content-type'] ?? 'application/json'), text: res.body };
    },
  };
}

/** The answer as a JSON object, or undefined when it is not one. */
export function answerObject(answer: ProviderAnswer): Record<string, unknown> | undefined {
  // QQ answers "callback( {...} );" unless asked for plain JSON.
  const text = answer.text.trim().replace(/^callback\(\s*([\s\S]*?)\s*\);?$/, '$1');
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
