import addCircleSvg from '@material-symbols/svg-400/rounded/add_circle.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import cakeSvg from '@material-symbols/svg-400/rounded/cake.svg?raw';
import calendarTodaySvg from '@material-symbols/svg-400/rounded/calendar_today.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import childCareSvg from '@material-symbols/svg-400/rounded/child_care.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import cloudOffSvg from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import contentCopySvg from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import descriptionSvg from '@material-symbols/svg-400/rounded/description.svg?raw';
import editSvg from '@material-symbols/svg-400/rounded/edit.svg?raw';
import familyRestroomSvg from '@material-symbols/svg-400/rounded/family_restroom.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import groupAddSvg from '@material-symbols/svg-400/rounded/group_add.svg?raw';
import homeSvg from '@material-symbols/svg-400/rounded/home.svg?raw';
import infoSvg from '@material-symbols/svg-400/rounded/info.svg?raw';
import linkOffSvg from '@material-symbols/svg-400/rounded/link_off.svg?raw';
import personSvg from '@material-symbols/svg-400/rounded/person.svg?raw';
import privacyTipSvg from '@material-symbols/svg-400/rounded/privacy_tip.svg?raw';
import scienceSvg from '@material-symbols/svg-400/rounded/science.svg?raw';
import settingsSvg from '@material-symbols/svg-400/rounded/settings.svg?raw';
import shareSvg from '@material-symbols/svg-400/rounded/share.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';

/**
 * The text of one Material Symbols Rounded SVG file. Each icon is its own export (a plain string) so the
 * bundler keeps only the icons some screen imports. To add one: import `<name>.svg?raw` and export it here.
 * The package's plain names are the outlined look; `<name>-fill.svg` is the filled one.
 */
export type IconSource = string & { readonly __icon?: never };

export const iconHome: IconSource = homeSvg;
export const iconAddCircle: IconSource = addCircleSvg;
export const iconFavorite: IconSource = favoriteSvg;
export const iconPerson: IconSource = personSvg;
export const iconSettings: IconSource = settingsSvg;
export const iconScience: IconSource = scienceSvg;
export const iconFamilyRestroom: IconSource = familyRestroomSvg;
export const iconCake: IconSource = cakeSvg;
export const iconLinkOff: IconSource = linkOffSvg;
export const iconWifiOff: IconSource = wifiOffSvg;
export const iconClose: IconSource = closeSvg;
export const iconCheck: IconSource = checkSvg;
export const iconContentCopy: IconSource = contentCopySvg;
export const iconShare: IconSource = shareSvg;
export const iconChevronRight: IconSource = chevronRightSvg;
export const iconGroupAdd: IconSource = groupAddSvg;
export const iconArrowBack: IconSource = arrowBackSvg;
export const iconCloudOff: IconSource = cloudOffSvg;
export const iconChildCare: IconSource = childCareSvg;
export const iconDescription: IconSource = descriptionSvg;
export const iconPrivacyTip: IconSource = privacyTipSvg;
export const iconInfo: IconSource = infoSvg;
export const iconCalendarToday: IconSource = calendarTodaySvg;
export const iconEdit: IconSource = editSvg;

interface ParsedIcon {
  readonly viewBox: string;
  readonly body: string;
}

const parsed = new Map<string, ParsedIcon>();

function parse(source: string): ParsedIcon {
  let icon = parsed.get(source);
  if (!icon) {
    const viewBox = /viewBox="([^"]+)"/.exec(source)?.[1] ?? '0 -960 960 960';
    const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(source)?.[1] ?? '';
    icon = { viewBox, body };
    parsed.set(source, icon);
  }
  return icon;
}

export interface IconProps {
  icon: IconSource;
  /** Width and height in px; 24 by default. */
  size?: number;
  /** Spoken name. Without one the icon is decorative and hidden from assistive technology. */
  label?: string;
  className?: string;
}

/** An icon drawn in the current text colour (`color` of its parent). */
export function Icon({ icon, size = 24, label, className }: IconProps) {
  const { viewBox, body } = parse(icon);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      width={size}
      height={size}
      fill="currentColor"
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      // The markup is one of our bundled icon files, never user input.
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
