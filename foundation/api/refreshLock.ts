// The phone build is one process: the single-flight slot alone keeps refreshes apart.

/** Cross-page lock of the session refresh; none on the phone. */
export const refreshLock: (<T>(job: () => Promise<T>) => Promise<T>) | undefined = undefined;

/** The wait for another page's renewed pair after a refusal; none on the phone. */
export const afterRefusal: ((sent: string) => Promise<void>) | undefined = undefined;
