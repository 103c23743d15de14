// Tab bar icons: home, games and discover, each in a selected (gold) and an idle (grey) look.
import { colour, stroke, svg, type Pictures } from './svg';

type TabIcon = (tint: string, selected: boolean) => string;

/** An outline in the tab's tint; a selected icon's outline also gets a soft fill that lifts it off the bar. */
function outline(tint: string, selected: boolean): string {
  return selected ? stroke(tint, { fill: tint, fillOpacity: 0.25 }) : stroke(tint);
}

const home: TabIcon = (tint, selected) =>
  svg(
    24,
    24,
    `<path d="M5.5 9.8 V20 H18.5 V9.8" ${outline(tint, selected)}/>` +
      `<path d="M2.8 11.2 L12 3.5 L21.2 11.2" ${stroke(tint)}/>` +
      `<path d="M10 20 V15 H14 V20" ${stroke(tint, { fill: tint })}/>`,
  );

const gamepad: TabIcon = (tint, selected) =>
  svg(
    24,
    24,
    `<path d="M7 6.5 H17 C19.8 6.5 21.4 9 21.7 12.2 L21.9 15.8 C22.1 18.2 20 19.4 18.4 18.1 L15.8 15.8 H8.2 ` +
      `L5.6 18.1 C4 19.4 1.9 18.2 2.1 15.8 L2.3 12.2 C2.6 9 4.2 6.5 7 6.5 Z" ${outline(tint, selected)}/>` +
      `<path d="M7.5 9.5 V13.5 M5.5 11.5 H9.5" ${stroke(tint)}/>` +
      `<circle cx="15.5" cy="10.3" r="1.3" fill="${tint}"/>` +
      `<circle cx="17.9" cy="12.7" r="1.3" fill="${tint}"/>`,
  );

const compass: TabIcon = (tint, selected) =>
  svg(
    24,
    24,
    `<circle cx="12" cy="12" r="9.5" ${outline(tint, selected)}/>` +
      `<path d="M15.8 8.2 L13.4 13.4 L8.2 15.8 L10.6 10.6 Z" ${stroke(tint, { fill: tint })}/>`,
  );

function pair(name: string, icon: TabIcon): Pictures {
  return {
    [`${name}-xz.png`]: icon(colour.gold, true),
    [`${name}-wxz.png`]: icon(colour.idle, false),
  };
}

export const tabbar: Pictures = {
  ...pair('zhu-ye', home),
  ...pair('you-xi', gamepad),
  ...pair('fa-xian', compass),
};
