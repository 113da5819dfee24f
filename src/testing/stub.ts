/**
 * A stand-in for a service with only the members a test gives. The members are checked against
 * the class, so a stand-in whose member was renamed or retyped fails to compile instead of
 * quietly testing nothing.
 */
export function stub<T>(members: Partial<T>): T {
  return members as T;
}
