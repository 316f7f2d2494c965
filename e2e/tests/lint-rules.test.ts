// The lint rules that keep the app's structure, run on small samples at the paths they govern.
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../scripts/paths.cjs';

const eslint = new ESLint({ cwd: repoRoot });

/** The messages of `ruleId` for `code` as if it were the file at `path`. */
async function complaints(path: string, code: string, ruleId: string) {
  // ESLint picks the configuration for a text by its filePath, so the path decides which rules
  // apply and the sample itself need not exist on disk. One text gives one result, hence the
  // single destructured element.
  const [result] = await eslint.lintText(code, { filePath: join(repoRoot, path) });
  // Other rules may object to these fragments, for instance to the undeclared Icon, and that must
  // not count. A syntax error carries a null ruleId and is filtered out too, so a new sample has
  // to parse for an empty list to mean anything.
  return result.messages.filter((message) => message.ruleId === ruleId);
}

describe('colour literals', () => {
  const page = 'app/src/screens/sample/sample-screen.tsx';

  it.each([
    ['a six-digit hex', "export const dot = '#F44336';"],
    ['a three-digit hex', "export const dot = '#fff';"],
    ['an eight-digit hex', "export const dot = '#00000080';"],
    ['rgba() in a style', "export const style = { color: 'rgba(0, 0, 0, 0.54)' };"],
    ['hsl()', "export const tint = 'hsl(120, 50%, 50%)';"],
    ['rgba() inside a shadow', "export const style = { boxShadow: '0px -1px 3px rgba(0, 0, 0, 0.06)' };"],
    ['rgba() built in a template', 'export const veil = (alpha: number) => ({ backgroundColor: `rgba(0, 0, 0, ${alpha})` });'],
    ['a colour name as a style', "export const style = { borderColor: 'white' };"],
    ['a colour name as a prop', "export const Dot = () => <Icon name=\"dot\" color=\"red\" />;"],
  ])('refuses %s on a page', async (_, code) => {
    // Exactly one message: a literal that goes unnoticed fails here, and so does one that two
    // patterns of the rule both report.
    expect(await complaints(page, code, 'no-restricted-syntax')).toHaveLength(1);
  });

  it.each([
    ['a role', "import { colors } from '../../theme/colors';\nexport const style = { color: colors.text };"],
    ['a colour name that is not a colour there', 'export const Pill = () => <GradientPill variant="white" />;'],
    ['transparent', "export const style = { backgroundColor: 'transparent' };"],
    ['a fragment link that is no hex', "export const link = '#top';"],
  ])('lets a page use %s', async (_, code) => {
    expect(await complaints(page, code, 'no-restricted-syntax')).toEqual([]);
  });

  it.each([
    ['the theme', 'app/src/theme/colors.ts'],
    ['a test naming the colour it expects', 'app/src/screens/sample/sample-screen.test.tsx'],
    ['the service', 'server/src/sample.ts'],
  ])('leaves colours typed in %s alone', async (_, path) => {
    // The literal is the first one refused on a page above, so the path alone makes the
    // difference.
    expect(await complaints(path, "export const dot = '#F44336';", 'no-restricted-syntax')).toEqual([]);
  });
});
