import type { Plugin } from 'vite';

/** A step of the start: the modules it begins at, matched by id. */
interface StartStep {
  name: string;
  roots: RegExp;
}

/**
 * The steps the entry takes, in order (src/main.tsx, then src/appStart.tsx): React's client, the
 * theme, MUI's button base with the style engine, the start, then the signed-in shell with its
 * first screen.
 */
const STEPS: StartStep[] = [
  { name: 'react', roots: /[\\/]node_modules[\\/](?:react-dom[\\/]client\.js|react[\\/]index\.js|scheduler[\\/]index\.js)$/ },
  { name: 'theme', roots: /[\\/]src[\\/]core[\\/]theme[\\/]appTheme\.ts$/ },
  { name: 'styles', roots: /[\\/]@mui[\\/]material[\\/]ButtonBase[\\/]index\.mjs$/ },
  { name: 'start', roots: /[\\/]src[\\/]appStart\.tsx$/ },
  { name: 'shell', roots: /[\\/]src[\\/](?:pages[\\/]mainPages[\\/]AppBarPage\.tsx|features[\\/]locations[\\/]data[\\/]locationApi\.ts)$/ },
];
/**
 * The entry's own modules, which stay in the entry's file (not their imports: of those the entry
 * keeps only what it uses, and the rest belongs to the steps), and the build's helpers.
 */
const ENTRY = /(?:[\\/]src[\\/](?:main\.tsx|core[\\/]platform[\\/]firstPaint\.ts)$|^\0|vite[\\/])/;
/** The other screen a start opens with: what the shell shares with it goes with the start. */
const OTHER_FIRST_SCREENS = /[\\/]src[\\/]pages[\\/]startPages[\\/]WelcomePage\.tsx$/;

/**
 * The start's code in one file per step instead of the twenty or so the automatic split makes
 * of it: on a slow phone each file costs the page some milliseconds of main-thread work (the link
 * that asks for it, its arrival, the loader's bookkeeping), and the start is where all of them
 * are waited for. A step's file holds what its roots import statically, less what the entry or
 * an earlier step holds, so each file needs only those before it and the steps still evaluate in
 * tasks of their own. Everything else (other screens, what the shell shares with the welcome
 * screen) is split as before.
 */
export function startChunks(): { plugin: Plugin; groups: { name: string; test: (id: string) => boolean; priority: number; includeDependenciesRecursively: false }[] } {
  const stepOf = new Map<string, string>();
  const plugin: Plugin = {
    name: 'varno-start-chunks',
    apply: 'build',
    buildEnd() {
      stepOf.clear();
      const ids = [...this.getModuleIds()];
      const closure = (roots: RegExp, taken: Set<string>): Set<string> => {
        const seen = new Set<string>();
        const stack = ids.filter((id) => roots.test(id));
        while (stack.length > 0) {
          const id = stack.pop()!;
          if (seen.has(id) || taken.has(id)) continue;
          seen.add(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const taken = new Set(ids.filter((id) => ENTRY.test(id)));
      const shared = closure(OTHER_FIRST_SCREENS, new Set());
      for (const { name, roots } of STEPS) {
        for (const id of closure(roots, taken)) {
          taken.add(id);
          // What the welcome screen needs too is part of every start.
          stepOf.set(id, name === 'shell' && shared.has(id) ? 'start' : name);
        }
      }
    },
  };
  const groups = STEPS.map(({ name }, i) => ({
    name,
    test: (id: string) => stepOf.get(id) === name,
    priority: STEPS.length - i,
    includeDependenciesRecursively: false as const,
  }));
  return { plugin, groups };
}
