// Types of bin/stack_trace.mjs for the tests that call it.
export function mappedStack(stack: string, buildDir: URL): string;
