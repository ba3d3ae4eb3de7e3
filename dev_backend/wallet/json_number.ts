/**
 * The text of a number in a JSON object exactly as the client wrote it ("10.10", "1e3"), so that an
 * amount is judged by its written digits and not by the double JSON.parse rounds it to. Only the top
 * level of the object is searched; null when the key is missing or its value is not a number.
 */
export function topLevelNumberText(json: string, key: string): string | null {
  let i = 0;
  const ws = () => {
    while (i < json.length && ' \t\n\r'.includes(json[i])) i++;
  };
  const str = (): string => {
    const start = i;
    i++;
    while (i < json.length && json[i] !== '"') i += json[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(json.slice(start, i)) as string;
  };
  const skip = (): void => {
    ws();
    const c = json[i];
    if (c === '"') {
      str();
    } else if (c === '{' || c === '[') {
      let depth = 0;
      while (i < json.length) {
        const d = json[i];
        if (d === '"') {
          str();
          continue;
        }
        if (d === '{' || d === '[') depth++;
        else if (d === '}' || d === ']') depth--;
        i++;
        if (depth === 0) return;
      }
    } else {
      while (i < json.length && !',}] \t\n\r'.includes(json[i])) i++;
    }
  };
  try {
    ws();
    if (json[i] !== '{') return null;
    i++;
    // A repeated key counts as JSON.parse counts it: the last one.
    let found: string | null = null;
    ws();
    if (json[i] === '}') return null;
    for (;;) {
      ws();
      if (json[i] !== '"') return null;
      const name = str();
      ws();
      if (json[i] !== ':') return null;
      i++;
      ws();
      const start = i;
      skip();
      if (name === key) {
        const text = json.slice(start, i);
        found = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/.test(text) ? text : null;
      }
      ws();
      if (json[i] === '}') return found;
      if (json[i] !== ',') return null;
      i++;
    }
  } catch {
    return null;
  }
}
