// The field names the Java reads from a plugin call and writes into its answers and events,
// against the bridge contract (test/fixtures/bridge-contract.json): a field renamed on one side
// only would reach the other as nothing.

export interface BridgeContract {
  methods: Record<
    string,
    { options?: Record<string, string>; result?: Record<string, string>; rejects: string[] }
  >;
  events: Record<string, Record<string, string>>;
}

interface JavaText {
  path: string;
  text: string;
}

const bare = (field: string) => field.replace(/\?$/, '');

function literals(files: readonly JavaText[], patterns: readonly RegExp[]): Set<string> {
  const found = new Set<string>();
  for (const file of files) {
    for (const pattern of patterns) {
      for (const match of file.text.matchAll(pattern)) found.add(match[1] ?? '');
    }
  }
  return found;
}

function compare(side: string, java: Set<string>, contract: Set<string>): string[] {
  const problems: string[] = [];
  for (const name of [...java].sort()) {
    if (!contract.has(name)) problems.push(`the Java ${side} "${name}", which the contract lacks`);
  }
  for (const name of [...contract].sort()) {
    if (!java.has(name))
      problems.push(`the contract names "${name}", which the Java never ${side}`);
  }
  return problems;
}

/** Options the Java reads (`call.getString("x")`), and fields it answers with (`.put("x", …)`). */
export function bridgeFieldProblems(contract: BridgeContract, java: readonly JavaText[]): string[] {
  const methods = Object.values(contract.methods);
  const options = new Set(methods.flatMap((method) => Object.keys(method.options ?? {})));
  const answers = new Set(
    [
      ...methods.flatMap((method) => Object.keys(method.result ?? {})),
      ...Object.values(contract.events).flatMap((fields) => Object.keys(fields)),
    ].map(bare),
  );
  const plugin = java.filter((file) => /^import\s+com\.getcapacitor\.JSObject;/m.test(file.text));
  return [
    ...compare(
      'reads',
      literals(plugin, [/\bcall\.get\w*\(\s*"(\w+)"/g, /\bcall\.getData\(\)\.has\(\s*"(\w+)"/g]),
      new Set([...options].map(bare)),
    ),
    ...compare('answers', literals(plugin, [/\.put\(\s*"(\w+)"/g]), answers),
  ];
}
