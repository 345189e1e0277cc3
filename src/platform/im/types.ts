/** The hosted IM service port. Its full contract comes with the messaging client. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ImPort {}
