// The environment every test group runs in: no colour codes in any output, on a terminal or in a
// CI log. FORCE_COLOR=0 turns colour off for Node itself and for chalk (jest, the Expo CLI), but
// vitest's colours turn on for any FORCE_COLOR, 0 included, and whenever CI is set; NO_COLOR turns
// them off. Node warns only when NO_COLOR meets a FORCE_COLOR that asks for colour, which 0 does not.
export function plainOutputEnv(env = process.env) {
  return { ...env, FORCE_COLOR: '0', NO_COLOR: '1' };
}
