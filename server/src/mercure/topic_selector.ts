/**
 * Topic selectors: an exact topic, "*" (every topic) or a URI template
 * (RFC 6570, levels 1 to 4). A template matches the topics its expansion can
 * produce; variable names and prefix lengths are not checked, so the match is
 * slightly wider than the strict expansion set, but a simple `{var}` never
 * crosses a "/" and only `{+var}`, `{#var}` and `{/var}` may contain one.
 * Matching runs a small automaton instead of a regular expression, so a
 * subscriber's selector cannot make the hub backtrack.
 */
export type TopicSelector = (topic: string) => boolean;

type Element =
  | { kind: 'literal'; char: string }
  | { kind: 'optional'; char: string }
  | { kind: 'repeat'; chars: ReadonlySet<string> };

const UNRESERVED = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~%';
const RESERVED = ":/?#[]@!$&'()*+,;=";

interface OperatorRule {
  first: string;
  separator: string;
  named: boolean;
  reserved: boolean;
}

const OPERATORS: Record<string, OperatorRule> = {
  '': { first: '', separator: ',', named: false, reserved: false },
  '+': { first: '', separator: ',', named: false, reserved: true },
  '#': { first: '#', separator: ',', named: false, reserved: true },
  '.': { first: '.', separator: '.', named: false, reserved: false },
  '/': { first: '/', separator: '/', named: false, reserved: false },
  ';': { first: ';', separator: ';', named: true, reserved: false },
  '?': { first: '?', separator: '&', named: true, reserved: false },
  '&': { first: '&', separator: '&', named: true, reserved: false },
};

const VARIABLE = /^(?:[A-Za-z0-9_]|%[0-9A-Fa-f]{2})+(?:\.(?:[A-Za-z0-9_]|%[0-9A-Fa-f]{2})+)*(?::[1-9][0-9]{0,3}|\*)?$/;

/** Parses a template; undefined when it is not a valid one. */
function parseTemplate(template: string): Element[] | undefined {
  const elements: Element[] = [];
  let i = 0;
  while (i < template.length) {
    const char = template[i];
    if (char === '}') return undefined;
    if (char !== '{') {
      elements.push({ kind: 'literal', char });
      i += 1;
      continue;
    }
    const end = template.indexOf('}', i + 1);
    if (end < 0) return undefined;
    const body = template.slice(i + 1, end);
    if (body.includes('{')) return undefined;
    const first = body.charAt(0);
    const operator = first !== '' && '+#./;?&'.includes(first) ? first : '';
    const rule = OPERATORS[operator];
    const variables = body.slice(operator.length).split(',');
    if (variables.some((v) => !VARIABLE.test(v))) return undefined;
    const exploded = variables.some((v) => v.endsWith('*'));
    const chars = new Set(rule.reserved ? UNRESERVED + RESERVED : UNRESERVED);
    chars.add(',');
    chars.add(rule.separator);
    if (rule.named || exploded) chars.add('=');
    if (rule.first !== '') elements.push({ kind: 'optional', char: rule.first });
    elements.push({ kind: 'repeat', chars });
    i = end + 1;
  }
  return elements;
}

/** States reachable from `from` without reading a character. */
function closure(elements: Element[], from: Iterable<number>): Set<number> {
  const states = new Set<number>();
  const pending = [...from];
  while (pending.length > 0) {
    const state = pending.pop()!;
    if (states.has(state)) continue;
    states.add(state);
    const element = elements[state];
    if (element !== undefined && element.kind !== 'literal') pending.push(state + 1);
  }
  return states;
}

function runAutomaton(elements: Element[], topic: string): boolean {
  let states = closure(elements, [0]);
  for (const char of topic) {
    const next: number[] = [];
    for (const state of states) {
      const element = elements[state];
      if (element === undefined) continue;
      if (element.kind === 'repeat') {
        if (element.chars.has(char)) next.push(state);
      } else if (element.char === char) {
        next.push(state + 1);
      }
    }
    if (next.length === 0) return false;
    states = closure(elements, next);
  }
  return states.has(elements.length);
}

export function compileSelector(selector: string): TopicSelector {
  if (selector === '*') return () => true;
  const elements = selector.includes('{') ? parseTemplate(selector) : undefined;
  if (elements === undefined) return (topic) => topic === selector;
  return (topic) => topic === selector || runAutomaton(elements, topic);
}

/** True when one of the topics matches one of the selectors. */
export function matchesAny(selectors: readonly TopicSelector[], topics: readonly string[]): boolean {
  return topics.some((topic) => selectors.some((matches) => matches(topic)));
}
