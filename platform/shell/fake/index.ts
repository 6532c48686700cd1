export { FakeShell } from "./fakeShell";
export type * from "./fakeShell";
