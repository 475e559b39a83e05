// The least an expo-router app on react-native-web can do for the report benchmark: an app of
// the same SDK with the app's navigation shape and nothing else, made in a temporary folder whose
// node_modules is a link to this project's and built with Expo's default Metro configuration, as
// the blank app of bench/blank-app.mjs is. A root Stack (its headers as expo-router draws them by
// default) holds a tab group whose home has one button, "مشاهده گزارش"; its press pushes the
// report route, which fetches `window.reportAddress` with `window.accessToken` (both set by the
// benchmark) and draws one plain element per value, as the app's rows are drawn in the browser:
// a row with the name, the value in a chip and the unit, their looks given by class names whose
// rules are written into the page once. Without `tabs`, the home is a screen of the root Stack.
import { makeLinkedApp } from './blank-app.mjs';

const HOME = `import { router } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

export default function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable accessibilityRole="button" onPress={() => router.push('/report/x')} style={{ padding: 12, borderRadius: 10, backgroundColor: '#087d77' }}>
        <Text style={{ color: 'white' }}>مشاهده گزارش</Text>
      </Pressable>
    </View>
  );
}
`;

const REPORT = `import { useEffect, useState } from 'react';
import { ScrollView, Text } from 'react-native';

type Item = { name: string; value: string; unit: string };
type Given = { reportAddress: string; accessToken: string };

const BASE = 'box-sizing:border-box;margin:0;padding:0;border:0 solid black;position:relative';
const TEXT = BASE + ';display:inline;white-space:pre-wrap;overflow-wrap:break-word;direction:ltr;text-align:left;font:14px/20px system-ui';
const RULES = [
  '.floor-row{' + BASE + ';display:flex;flex-direction:row;direction:ltr;align-items:center;gap:8px;padding:10px 0}',
  '.floor-divided{border-top:1px solid #ccc}',
  '.floor-name{' + TEXT + ';flex:1 1 0%;color:#222}',
  '.floor-chip{' + BASE + ';display:flex;border:1px solid #087d7755;border-radius:10px;padding:2px 8px;background-color:#e6f4f3}',
  '.floor-value{' + TEXT + ';color:#055}',
  '.floor-unit{' + TEXT + ';font-size:12px;color:#666}',
];

let written = false;
function writeRules() {
  if (written) return;
  written = true;
  const element = document.createElement('style');
  element.textContent = RULES.join('\\n');
  document.head.appendChild(element);
}

export default function Report() {
  const [items, setItems] = useState<Item[] | null>(null);
  useEffect(() => {
    writeRules();
    const given = window as unknown as Given;
    let live = true;
    fetch(given.reportAddress, { headers: { authorization: 'Bearer ' + given.accessToken } })
      .then((reply) => reply.json())
      .then((body: { data: { items: Item[] } }) => {
        if (live) setItems(body.data.items);
      });
    return () => {
      live = false;
    };
  }, []);
  if (items === null) return <Text>در حال بارگذاری…</Text>;
  return (
    <ScrollView>
      {items.map((item, index) => (
        <div key={index + '-' + item.name} data-testid="lab-item-row" className={index === 0 ? 'floor-row' : 'floor-row floor-divided'}>
          <div dir="auto" className="floor-name">{item.name}</div>
          <div className="floor-chip">
            <div dir="auto" className="floor-value">{item.value}</div>
          </div>
          <div dir="auto" className="floor-unit">{item.unit}</div>
        </div>
      ))}
    </ScrollView>
  );
}
`;

const STACK = "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack />;\n}\n";
const TABS = "import { Tabs } from 'expo-router';\n\nexport default function TabsLayout() {\n  return <Tabs />;\n}\n";

/**
 * Makes the floor app, resolving every package from the project at `root`; returns its folder.
 * With `tabs` false the home is in the root Stack itself, without the tab group.
 */
export function makeRouterFloorApp(root, { tabs = true } = {}) {
  const { dir, write } = makeLinkedApp(root, 'nilavash-router-floor-', 'floor');
  write('app/_layout.tsx', STACK);
  if (tabs) {
    write('app/(tabs)/_layout.tsx', TABS);
    write('app/(tabs)/index.tsx', HOME);
  } else {
    write('app/index.tsx', HOME);
  }
  write('app/report/[id].tsx', REPORT);
  return dir;
}
