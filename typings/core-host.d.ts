// What every runtime of the client has (browsers and Node) beyond the ES library, for the check
// of the client's logic without the DOM: the fakes and the test driver use these two.
declare function structuredClone<T>(value: T): T;
declare function setTimeout(handler: (...args: never[]) => void, ms?: number): unknown;
