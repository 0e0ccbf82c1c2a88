import * as z from "zod/mini";

// The schemas' small build: the functional API, so that only the checks the
// models use are bundled. The page's content security policy allows no
// `eval`: zod parses without compiling its object checks, and so never even
// probes for it (a probe is reported as a violation). Issues read in English,
// as the models' errors are written for the debug log.
z.config({ jitless: true, ...z.locales.en() });

export { z };
