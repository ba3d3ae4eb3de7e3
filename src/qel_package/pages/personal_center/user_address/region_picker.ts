import { CascadePicker, type CascadePickerOption } from 'antd-mobile';

interface AreaOption {
  text: string;
  value: string;
  children?: AreaOption[];
}

let _options: Promise<CascadePickerOption[]> | null = null;

function toPicker(list: readonly AreaOption[]): CascadePickerOption[] {
  return list.map((o) => ({
    label: o.text,
    value: o.value,
    children: o.children && o.children.length > 0 ? toPicker(o.children) : undefined,
  }));
}

/** Provinces, cities and districts, loaded with the first opening (the list is large). */
function regionOptions(): Promise<CascadePickerOption[]> {
  return (_options ??= import('@vant/area-data').then((m) => toPicker(m.useCascaderAreaData())));
}

/** The names along the chosen codes. */
function namesOf(options: readonly CascadePickerOption[], codes: readonly unknown[]): string[] {
  const names: string[] = [];
  let level: readonly CascadePickerOption[] | undefined = options;
  for (const code of codes) {
    const hit: CascadePickerOption | undefined = level?.find((o) => o.value === code);
    if (!hit) break;
    names.push(String(hit.label));
    level = hit.children;
  }
  return names;
}

/**
 * The bottom picker "请选择所在地区" over three columns, starting at the first region; gives the chosen
 * names written one after the other ("北京市北京市东城区"), or null when cancelled.
 */
export async function pickRegion(): Promise<string | null> {
  const options = await regionOptions();
  const first: string[] = [];
  for (let o: CascadePickerOption | undefined = options[0]; o; o = o.children?.[0]) first.push(o.value);
  const codes = await CascadePicker.prompt({
    title: '请选择所在地区',
    options,
    defaultValue: first,
    cancelText: '取消',
    confirmText: '确定',
  });
  return codes === null ? null : namesOf(options, codes).join('');
}
