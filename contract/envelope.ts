/**
 * Whether a reply reports success: only the JSON boolean true counts. A reply without it
 * changes nothing, whatever its status said.
 */
export function isSuccess(reply: { readonly success?: unknown }): boolean {
  return reply.success === true;
}
