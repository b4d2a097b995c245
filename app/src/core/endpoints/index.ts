import type { Form } from '@/platform/services';
import { get, post, type Envelope, type PostOptions } from '../server';

/**
 * The community server's endpoints, path → form fields and reply data. Each
 * area adds its own in its file by interface merging:
 *
 *   declare module '../endpoints' {
 *     interface Endpoints {
 *       'v1/login.api': { fields: { mobile: string; password: string }; data: SignInData };
 *     }
 *   }
 *
 * `data` describes what the server is meant to send; it is not checked, so
 * read its fields with str/num/list/obj from core/server.
 * `method: 'GET'` marks the endpoints sent as query values.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Endpoints {}

export type EndpointPath = keyof Endpoints;
export type FieldsOf<P extends EndpointPath> = Endpoints[P] extends { fields: infer F } ? F : never;
export type DataOf<P extends EndpointPath> = Endpoints[P] extends { data: infer D } ? D : unknown;

/** Paths the server takes as GET; every other endpoint is a form POST. */
const GET_PATHS = new Set<string>(['v1/art-sort.api', 'v1/upload-token.api']);

export function call<P extends EndpointPath>(path: P, fields: FieldsOf<P>, opts?: PostOptions): Promise<Envelope<DataOf<P>>> {
  const form = fields as unknown as Form;
  return GET_PATHS.has(path) ? get<DataOf<P>>(path, form) : post<DataOf<P>>(path, form, opts);
}
