import { z } from "zod";

// The page's content security policy allows no `eval`: zod parses without
// compiling its object checks, and so never even probes for it (a probe is
// reported as a violation).
z.config({ jitless: true });

export { z };
