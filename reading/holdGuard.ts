// A held word or row means a lookup: on the phone nothing stands in its way.
export const holdGuard = {};
