/**
 * `npm run bench -- --cases quantities [--runs 3]`: the quantities module, bundled alone by
 * esbuild as the app's lazy chunks would carry it, in Node (the same V8 as the page):
 *
 * - bytes: the module minified and gzipped, with each library's share (the bundle less the
 *   bundle that leaves that library out) and the module's own code;
 * - reading and writing every quantity of a 2,000-recipe library (the content server's
 *   sample recipes, repeated with their numbered variations), per recipe:
 *   each recipe's servings read, and each of its quantities shown for two more servings, as
 *   written, in metric and in US units (goal: under a millisecond per recipe), beside the
 *   ingredient parser alone reading the same texts.
 *
 * `shoppingLines` hands the shopping-list bench lines from the same recipes, with the
 * servings a user might have chosen.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { generateContent } from '../content-server/content/library';
import { median } from './report';

type Quantities = typeof import('../src/app/quantities/quantities');
type Parser = typeof import('parse-ingredient');

const ROOT = resolve(__dirname, '..');
const ENTRY = resolve(ROOT, 'src/app/quantities/quantities.ts');
const LIBRARIES = ['parse-ingredient', 'numeric-quantity', 'format-quantity', 'fraction.js'] as const;
const GOAL_MS_PER_RECIPE = 1;
const RECIPES = 2000;
/** The scale-10 library holds 494 recipes; 77 copies of the recipe texts (scale 39) give 2,002. */
const SCALE = 39;

interface RecipeQuantities {
  readonly id: string;
  readonly servings: unknown;
  readonly ingredients: readonly { ingredientName: string; ingredientQuantity: unknown; aisle: string }[];
}

function libraryRecipes(): RecipeQuantities[] {
  const recipes = generateContent({ scale: SCALE }).items.recipe.slice(0, RECIPES);
  return recipes.map((r) => ({
    id: r._id,
    servings: r['servings'],
    ingredients: ((r['recipeIngredients'] as Record<string, unknown>[] | undefined) ?? []).map((i) => ({
      ingredientName: String(i['ingredientName'] ?? ''),
      ingredientQuantity: i['ingredientQuantity'],
      aisle: String((i['ingredientAisle'] as { label?: string } | undefined)?.label ?? ''),
    })),
  }));
}

/**
 * `count` shopping-list lines from the same recipes, recipe after recipe, each with the
 * recipe's own servings and the servings it was added for (the recipe's, or two more on every
 * other recipe), so that the same ingredients recur across recipes as on a real list.
 */
export function shoppingLines(count = 500): {
  recipeId: string;
  baseServings: unknown;
  servings: number | null;
  ingredientName: string;
  ingredientQuantity: unknown;
  aisle: string;
}[] {
  const lines = [];
  const recipes = libraryRecipes();
  for (let r = 0; lines.length < count && r < recipes.length; r++) {
    const recipe = recipes[r]!;
    const base = typeof recipe.servings === 'number' ? recipe.servings : null;
    for (const ingredient of recipe.ingredients) {
      if (lines.length === count) break;
      lines.push({
        recipeId: recipe.id,
        baseServings: recipe.servings,
        servings: base === null ? null : r % 2 ? base + 2 : base,
        ...ingredient,
      });
    }
  }
  return lines;
}

async function bundle(external: readonly string[] = []): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    external: [...external],
    write: false,
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

const gzip = (text: string) => gzipSync(text, { level: 9 }).length;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function bytes(): Promise<{ lines: string[]; code: string }> {
  const code = await bundle();
  const whole = gzip(code);
  const lines = [
    `${'module and libraries, minified'.padEnd(44)}${kB(code.length).padStart(10)}${kB(whole).padStart(12)}`,
  ];
  for (const library of LIBRARIES) {
    const without = gzip(await bundle([library]));
    lines.push(`${`  ${library}`.padEnd(44)}${''.padStart(10)}${kB(whole - without).padStart(12)}`);
  }
  const own = await bundle(LIBRARIES);
  lines.push(`${'  our own code'.padEnd(44)}${kB(own.length).padStart(10)}${kB(gzip(own)).padStart(12)}`);
  return { lines, code };
}

/** Milliseconds for one pass of `work` over every recipe, after a pass to warm up. */
function timed(recipes: readonly RecipeQuantities[], work: (recipe: RecipeQuantities) => void): number {
  const started = performance.now();
  for (const recipe of recipes) work(recipe);
  return performance.now() - started;
}

export async function quantitiesBench(runs: number): Promise<void> {
  const { lines: sizeLines, code } = await bytes();
  const folder = await mkdtemp(join(tmpdir(), 'quantities-bench-'));
  try {
    const file = join(folder, 'quantities.mjs');
    await writeFile(file, code);
    // The module's own bundle, not its source: what the page runs.
    const q = (await import(pathToFileURL(file).href)) as Quantities;
    const parser = (await import('parse-ingredient')) as Parser;
    const recipes = libraryRecipes();
    const quantities = recipes.reduce((n, r) => n + r.ingredients.length, 0);
    let sink = 0;
    const scaleAll = (units: 'as-written' | 'metric' | 'us') => (recipe: RecipeQuantities) => {
      const base = q.readServings(recipe.servings) ?? 4;
      for (const i of recipe.ingredients) sink += q.scaleQuantity(i.ingredientQuantity, base, base + 2, units).length;
    };
    // The same texts made distinct by spaces around them, which reading trims: no reading is
    // found in the module's store of readings, every one goes through the parser.
    let n = 0;
    const distinct = new Map<RecipeQuantities, RecipeQuantities>(
      recipes.map((recipe) => [
        recipe,
        {
          ...recipe,
          ingredients: recipe.ingredients.map((i) => {
            const k = n++;
            const padded = `${' '.repeat(k % 128)}${String(i.ingredientQuantity ?? '')}${' '.repeat(Math.floor(k / 128))}`;
            return { ...i, ingredientQuantity: padded };
          }),
        },
      ]),
    );
    const cases: [string, (recipe: RecipeQuantities) => void][] = [
      ['scaleQuantity, as written', scaleAll('as-written')],
      ['  every text distinct (no stored reading)', (recipe) => scaleAll('as-written')(distinct.get(recipe)!)],
      ['scaleQuantity, metric', scaleAll('metric')],
      ['scaleQuantity, US', scaleAll('us')],
      [
        'the parser alone, same texts',
        (recipe) => {
          for (const i of recipe.ingredients) {
            if (typeof i.ingredientQuantity === 'string' && i.ingredientQuantity)
              sink += parser.parseIngredient(i.ingredientQuantity.trim(), { round: false }).length;
          }
        },
      ],
    ];
    const samples = new Map<string, number[]>(cases.map(([name]) => [name, []]));
    for (const [, work] of cases) timed(recipes, work);
    for (let round = 0; round < runs; round++) {
      // Rotate the order so that no case always runs on a warmer or colder engine.
      for (let c = 0; c < cases.length; c++) {
        const [name, work] = cases[(c + round) % cases.length]!;
        samples.get(name)!.push(timed(recipes, work));
      }
    }
    const perRecipe = (name: string) => median(samples.get(name)!) / recipes.length;
    const floor = perRecipe('the parser alone, same texts');
    console.log(`\nquantities: ${recipes.length} recipes, ${quantities} quantities, ${runs} rounds (median)`);
    console.log(
      `${'case'.padEnd(44)}${'per recipe'.padStart(12)}${'/ goal 1 ms'.padStart(13)}${'/ parser'.padStart(10)}`,
    );
    for (const [name] of cases) {
      const ms = perRecipe(name);
      const mark = ms <= GOAL_MS_PER_RECIPE ? '' : ' ✗';
      console.log(
        `${name.padEnd(44)}${`${ms.toFixed(3)} ms`.padStart(12)}${`${(ms / GOAL_MS_PER_RECIPE).toFixed(2)}×${mark}`.padStart(13)}${`${(ms / floor).toFixed(2)}×`.padStart(10)}`,
      );
    }
    // The data side of the shopping list's combined amounts: the list's lines grouped by name
    // and each group added up. The screen's own bench times the list drawn with them.
    const groups = new Map<string, { text: unknown; baseServings: number | null; servings: number | null }[]>();
    for (const line of shoppingLines(500)) {
      const key = line.ingredientName.trim().toLowerCase();
      const group = groups.get(key) ?? [];
      group.push({
        text: line.ingredientQuantity,
        baseServings: q.readServings(line.baseServings),
        servings: line.servings,
      });
      groups.set(key, group);
    }
    const combineList = () => {
      for (const group of groups.values()) sink += q.combineAmounts(group).length;
    };
    combineList();
    const lists = Array.from({ length: Math.max(5, runs) }, () => {
      const started = performance.now();
      combineList();
      return performance.now() - started;
    });
    console.log(
      `${`combineAmounts, 500 lines in ${groups.size} groups`.padEnd(44)}${`${median(lists).toFixed(3)} ms`.padStart(12)}   (per list)`,
    );
    console.log(`\n${'bytes'.padEnd(44)}${'raw'.padStart(10)}${'gzip -9'.padStart(12)}`);
    for (const line of sizeLines) console.log(line);
    if (sink === 0) console.log('(nothing was written)');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
