/**
 * Every reply of the service is one envelope: success with its data, or a failure with the
 * service's Dutch explanation. Members in this order on the wire.
 */
export type SuccessReply<Data> = { success: true; data: Data; error: null };
export type FailureReply = { success: false; data: null; error: string };

export function successReply<Data>(data: Data): SuccessReply<Data> {
  return { success: true, data, error: null };
}

export function failureReply(error: string): FailureReply {
  return { success: false, data: null, error };
}

/**
 * Whether a reply reports success: only the JSON boolean true counts. A reply without it
 * changes nothing, whatever its status said.
 */
export function isSuccess(reply: { readonly success?: unknown }): boolean {
  return reply.success === true;
}
