/*
 * Turns a few appearance settings into one flat, read-only object of finished style values. The
 * seed and brightness first yield a colour scheme. Each component's group of tokens is then picked
 * from that scheme, from fixed colours, or from white and black at low opacity, depending on
 * brightness and the glass flag. The result keeps no link to the settings, so a changed setting
 * means building a new theme. The groups are plain data, and the CSS variable code reads them by
 * name, so a token added here reaches stylesheets only once it is listed there too.
 */
import { elevationShadow } from './box-shadow.ts';
import { black, cssColor, white } from './css-color.ts';
import { playerColorScheme, type PlayerColorScheme } from './player-color-scheme.ts';

export type ThemeBrightness = 'light' | 'dark';

/** The platforms whose page transitions differ. The desktop shells are Linux and Windows. */
export type ThemePlatform = 'android' | 'ios' | 'macos' | 'windows' | 'linux';

export type PageTransitionStyle = 'fade-forwards' | 'horizontal-slide' | 'zoom';

/** The violet accent: the one in effect until the preferences are loaded. */
export const defaultAccentSeedColor = 0xff9a7dff;

export interface PlayerThemeSettings {
  /**
   * Only the two concrete values fit, so a choice such as following the system has to be resolved
   * before the theme is built.
   */
  readonly brightness: ThemeBrightness;
  /** 0xAARRGGBB seed of the accent scheme. */
  readonly seedColor: number;
  readonly liquidGlass: boolean;
  /**
   * Affects nothing but `visualDensity`; no colour, radius or border below depends on it.
   */
  readonly compactUi: boolean;
  /** Chooses the page transition; the app runs on a Linux desktop unless told otherwise. */
  readonly platform?: ThemePlatform;
}

/** A surface that floats over the page: dialogs, sheets, menus. */
export interface FloatingSurfaceTokens {
  readonly background: string;
  /**
   * Carried as a number beside `shadow`, not as a promise that one is drawn: a plain dialog has
   * elevation 6 and shadow 'none'. Paint from `shadow`.
   */
  readonly elevation: number;
  /** CSS `box-shadow`. */
  readonly shadow: string;
  readonly radius: number;
}

/**
 * Every token of one theme, as plain values: colours as CSS text (opacity already applied),
 * lengths in CSS pixels, elevations as numbers. `themeCssVariables` turns it into custom
 * properties; code that draws by hand (canvas, SVG) may read it directly.
 */
export interface PlayerTheme {
  readonly brightness: ThemeBrightness;
  readonly seedColor: number;
  readonly liquidGlass: boolean;
  readonly compactUi: boolean;
  readonly colorScheme: PlayerColorScheme;
  readonly visualDensity: 'compact' | 'standard';
  readonly pageTransition: PageTransitionStyle;
  readonly scaffoldBackground: string;
  readonly appBar: { readonly background: string; readonly elevation: number; readonly surfaceTint: string };
  readonly card: {
    readonly background: string;
    /** Null when the card casts no shadow. */
    readonly shadowColor: string | null;
    readonly elevation: number;
    readonly shadow: string;
    /** Null when the card has no border. */
    readonly borderColor: string | null;
    /**
     * Zero exactly when `borderColor` is null, because both follow the glass flag; change them
     * together.
     */
    readonly borderWidth: number;
    readonly radius: number;
    readonly surfaceTint: string;
  };
  readonly dialog: FloatingSurfaceTokens;
  /**
   * Both backgrounds currently receive the same value, with and without glass.
   */
  readonly bottomSheet: FloatingSurfaceTokens & { readonly modalBackground: string };
  readonly popupMenu: FloatingSurfaceTokens;
  readonly chip: {
    readonly background: string;
    readonly selectedBackground: string;
    readonly disabledBackground: string;
    readonly borderColor: string;
    readonly borderWidth: number;
    readonly radius: number;
  };
  readonly switch: {
    readonly thumbSelected: string;
    readonly thumbUnselected: string;
    readonly trackSelected: string;
    readonly trackUnselected: string;
    readonly outlineSelected: string;
    readonly outlineUnselected: string;
    readonly outlineWidth: number;
  };
  readonly radio: {
    readonly selected: string;
    readonly fillUnselected: string;
    readonly borderUnselected: string;
    readonly borderWidth: number;
  };
  readonly segmentedButton: {
    readonly selectedBackground: string;
    readonly background: string;
    readonly borderColor: string;
    readonly borderWidth: number;
  };
  readonly iconButton: { readonly foreground: string };
  readonly slider: {
    readonly trackHeight: number;
    readonly thumbRadius: number;
    readonly thumbElevation: number;
    readonly thumbPressedElevation: number;
    readonly overlayRadius: number;
  };
}

/**
 * These constants are 0xAARRGGBB with a full alpha byte; where a panel must be translucent, the
 * opacity is passed separately to `cssColor`.
 */
const glassPanelLight = 0xfff7f5fa;
const glassPanelDark = 0xff25232e;
const darkScaffold = 0xff090b13;
const lightGlassScaffold = 0xfff2f0f7;
const darkPlainCard = 0xff171a29;

/**
 * Builds the light or dark theme. Glass themes make every panel translucent and hairline-bordered
 * so that the liquid-glass surfaces read as one material; without glass the light theme keeps the
 * scheme's own surfaces, while the dark one keeps the app's deep blue-black page and solid cards.
 */
export function buildPlayerTheme(settings: PlayerThemeSettings): PlayerTheme {
  // `platform` is left out here because it is optional; its default is applied where the page
  // transition is chosen.
  const { brightness, seedColor, liquidGlass, compactUi } = settings;
  const isDark = brightness === 'dark';
  const scheme = playerColorScheme(seedColor, isDark);
  // Reads a role of this theme's scheme as CSS text, so `c('primary', 0.2)` is the accent at 20
  // percent and `c('primary')` is the same colour at full opacity.
  const c = (role: keyof PlayerColorScheme, opacity = 1) => cssColor(scheme[role], opacity);
  const whiteAt = (opacity: number) => cssColor(white, opacity);
  const blackAt = (opacity: number) => cssColor(black, opacity);
  // At most one of these two flags is true, and both are false without glass, so a chain that
  // tests them still needs a plain case at its end.
  const lightGlass = !isDark && liquidGlass;
  const darkGlass = isDark && liquidGlass;

  // The dark page colour is the same with and without glass and ignores the seed; only the plain
  // light page follows the scheme.
  const scaffoldBackground = isDark
    ? cssColor(darkScaffold)
    : liquidGlass
      ? cssColor(lightGlassScaffold)
      : c('surface');

  // The shadow colour and the elevation switch on the same flag, so a null colour always comes
  // with elevation 0. Dark glass needs the stronger black, 0.32 against 0.12, to show on a nearly
  // black page.
  const cardShadowColor = liquidGlass ? blackAt(isDark ? 0.32 : 0.12) : null;
  const cardElevation = liquidGlass ? 2 : 0;
  // The order of the background tests matters: once both glass cases have been ruled out, `isDark`
  // alone means the plain dark card, and what remains is the plain light one.
  const card = {
    background: lightGlass
      ? whiteAt(0.1)
      : darkGlass
        ? whiteAt(0.07)
        : isDark
          ? cssColor(darkPlainCard)
          : c('surfaceContainerLow'),
    shadowColor: cardShadowColor,
    elevation: cardElevation,
    shadow: elevationShadow(cardElevation, cardShadowColor),
    borderColor: liquidGlass ? (isDark ? whiteAt(0.22) : blackAt(0.06)) : null,
    borderWidth: liquidGlass ? 0.8 : 0,
    radius: 26,
    surfaceTint: 'transparent',
  };

  // Takes the light opacity first and the dark one second, and uses just one of them: `panel(0.93,
  // 0.92)` in a dark theme gives the dark panel colour at 0.92. Swapped arguments would still
  // compile.
  const panel = (lightOpacity: number, darkOpacity: number) =>
    isDark ? cssColor(glassPanelDark, darkOpacity) : cssColor(glassPanelLight, lightOpacity);

  const dialog: FloatingSurfaceTokens = liquidGlass
    ? { background: panel(0.93, 0.92), elevation: 0, shadow: 'none', radius: 26 }
    : // Dialogs and sheets lift by tone, not by shadow.
      { background: c('surfaceContainerHigh'), elevation: 6, shadow: 'none', radius: 28 };

  const sheetBackground = liquidGlass ? panel(0.95, 0.94) : c('surfaceContainerLow');
  const bottomSheet = liquidGlass
    ? {
        background: sheetBackground,
        modalBackground: sheetBackground,
        elevation: 0,
        shadow: 'none',
        radius: 26,
      }
    : {
        background: sheetBackground,
        modalBackground: sheetBackground,
        elevation: 1,
        shadow: 'none',
        radius: 28,
      };

  // The plain menu is the one floating surface with a real shadow, drawn at elevation 3 from the
  // scheme's shadow role at 0.3; dialogs, sheets and the glass menu all pass 'none'.
  const popupMenu: FloatingSurfaceTokens = liquidGlass
    ? { background: panel(0.97, 0.96), elevation: 0, shadow: 'none', radius: 18 }
    : {
        background: c('surfaceContainer'),
        elevation: 3,
        shadow: elevationShadow(3, c('shadow', 0.3)),
        radius: 4,
      };

  // A radius of 999 exceeds half of any normal chip height, and CSS scales oversized radii down to
  // fit, so glass chips get fully rounded ends whatever their size.
  const chip = liquidGlass
    ? {
        background: whiteAt(isDark ? 0.08 : 0.16),
        selectedBackground: c('primary', isDark ? 0.32 : 0.2),
        disabledBackground: whiteAt(isDark ? 0.05 : 0.08),
        borderColor: isDark ? whiteAt(0.18) : blackAt(0.07),
        borderWidth: 0.8,
        radius: 999,
      }
    : {
        background: 'transparent',
        selectedBackground: c('secondaryContainer'),
        disabledBackground: c('onSurface', 0.12),
        borderColor: c('outlineVariant'),
        borderWidth: 1,
        radius: 8,
      };

  // Also the base of the dark glass switch, which spreads it and overrides the tracks and
  // outlines. A change to either thumb colour here therefore shows in both dark variants, while
  // light glass defines all of its own values.
  const plainSwitch = {
    thumbSelected: c('onPrimary'),
    thumbUnselected: c('outline'),
    trackSelected: c('primary'),
    trackUnselected: c('surfaceContainerHighest'),
    outlineSelected: 'transparent',
    outlineUnselected: c('outline'),
    outlineWidth: 2,
  };
  // In the dark glass case the spread has to come before the overrides, since later properties
  // win; placed last, it would bring back the plain 2 px outline and the opaque tracks.
  const switchTokens = lightGlass
    ? {
        thumbSelected: cssColor(white),
        thumbUnselected: cssColor(white),
        trackSelected: c('primary', 0.42),
        trackUnselected: whiteAt(0.16),
        outlineSelected: whiteAt(0.62),
        outlineUnselected: blackAt(0.07),
        outlineWidth: 1,
      }
    : darkGlass
      ? {
          ...plainSwitch,
          trackSelected: c('primary', 0.55),
          trackUnselected: whiteAt(0.1),
          outlineSelected: whiteAt(0.34),
          outlineUnselected: whiteAt(0.2),
          outlineWidth: 1,
        }
      : plainSwitch;

  const radio = liquidGlass
    ? {
        selected: c('primary'),
        fillUnselected: whiteAt(isDark ? 0.08 : 0.16),
        borderUnselected: isDark ? whiteAt(0.24) : blackAt(0.1),
        borderWidth: 1.4,
      }
    : {
        selected: c('primary'),
        fillUnselected: 'transparent',
        borderUnselected: c('onSurfaceVariant'),
        borderWidth: 2,
      };

  // Glass segments share the chip's selected fill and border values, but the light background is
  // slightly weaker, 0.14 against 0.16. Keep both in step when retuning the glass look.
  const segmentedButton = liquidGlass
    ? {
        selectedBackground: c('primary', isDark ? 0.32 : 0.2),
        background: whiteAt(isDark ? 0.08 : 0.14),
        borderColor: isDark ? whiteAt(0.18) : blackAt(0.07),
        borderWidth: 0.8,
      }
    : {
        selectedBackground: c('secondaryContainer'),
        background: 'transparent',
        borderColor: c('outline'),
        borderWidth: 1,
      };

  // `>>> 0` stores the seed as an unsigned 32-bit number. A seed that went through a signed bit
  // operation, such as -6652417, comes out as 4288314879, which is 0xff9a7dff, so equal colours
  // also compare equal.
  return {
    brightness,
    seedColor: seedColor >>> 0,
    liquidGlass,
    compactUi,
    colorScheme: scheme,
    visualDensity: compactUi ? 'compact' : 'standard',
    pageTransition: pageTransitionFor(settings.platform ?? 'linux'),
    scaffoldBackground,
    appBar: { background: 'transparent', elevation: 0, surfaceTint: 'transparent' },
    card,
    dialog,
    bottomSheet,
    popupMenu,
    chip,
    switch: switchTokens,
    radio,
    segmentedButton,
    iconButton: { foreground: isDark ? whiteAt(0.88) : c('onSurfaceVariant') },
    slider: {
      trackHeight: 3,
      thumbRadius: 6,
      thumbElevation: 1,
      thumbPressedElevation: 6,
      overlayRadius: 16,
    },
  };
}

function pageTransitionFor(platform: ThemePlatform): PageTransitionStyle {
  // There is no default case on purpose of type checking: every member of `ThemePlatform` returns,
  // so under strict null checks a newly added platform fails to compile until it gets a
  // transition.
  switch (platform) {
    case 'android':
      return 'fade-forwards';
    case 'ios':
    case 'macos':
      return 'horizontal-slide';
    case 'windows':
    case 'linux':
      return 'zoom';
  }
}
