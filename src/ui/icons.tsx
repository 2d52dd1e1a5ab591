/*
 * Draws Material icons chosen by a string name, so that definitions and screens need not import
 * icon components themselves. Icon looks the name up in one table, falls back to a circle and
 * flips directional icons under a right-to-left theme. A new icon needs an import and a table
 * entry, plus an entry in DIRECTIONAL if it points along the reading direction. Names are plain
 * strings, so the type checker does not catch a misspelt one; it shows up as a circle.
 */
import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import AutoAwesomeOutlined from "@mui/icons-material/AutoAwesomeOutlined";
import BiotechOutlined from "@mui/icons-material/BiotechOutlined";
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import ChatOutlined from "@mui/icons-material/ChatOutlined";
import Check from "@mui/icons-material/Check";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import CircleOutlined from "@mui/icons-material/CircleOutlined";
import Close from "@mui/icons-material/Close";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import DoneAll from "@mui/icons-material/DoneAll";
import DownloadOutlined from "@mui/icons-material/DownloadOutlined";
import EditNote from "@mui/icons-material/EditNote";
import EditOutlined from "@mui/icons-material/EditOutlined";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import InsertChartOutlined from "@mui/icons-material/InsertChartOutlined";
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import Menu from "@mui/icons-material/Menu";
import MoreVert from "@mui/icons-material/MoreVert";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import PersonOutlineOutlined from "@mui/icons-material/PersonOutlineOutlined";
import PrintOutlined from "@mui/icons-material/PrintOutlined";
import Restore from "@mui/icons-material/Restore";
import SaveAlt from "@mui/icons-material/SaveAlt";
import ScienceOutlined from "@mui/icons-material/ScienceOutlined";
import Search from "@mui/icons-material/Search";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import SpaceDashboardOutlined from "@mui/icons-material/SpaceDashboardOutlined";
import Sync from "@mui/icons-material/Sync";
import SystemUpdate from "@mui/icons-material/SystemUpdate";
import Translate from "@mui/icons-material/Translate";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { useTheme } from "@mui/material/styles";
import type { ComponentType } from "react";

/**
 * The Material icons the app definition and the screens name, by their icon-font names. Only
 * these are bundled; an unknown name shows a plain circle rather than failing.
 */
const ICONS: { readonly [name: string]: ComponentType<SvgIconProps> } = {
  add: Add,
  arrow_back: ArrowBack,
  assignment_outlined: AssignmentOutlined,
  auto_awesome_outlined: AutoAwesomeOutlined,
  biotech_outlined: BiotechOutlined,
  calendar_today_outlined: CalendarTodayOutlined,
  chat_outlined: ChatOutlined,
  check: Check,
  chevron_left: ChevronLeft,
  chevron_right: ChevronRight,
  close: Close,
  delete_outline: DeleteOutlined,
  done_all: DoneAll,
  download_outlined: DownloadOutlined,
  edit_note: EditNote,
  edit_outlined: EditOutlined,
  error_outline: ErrorOutlineOutlined,
  info_outline: InfoOutlined,
  insert_chart_outlined: InsertChartOutlined,
  medical_services_outlined: MedicalServicesOutlined,
  menu: Menu,
  more_vert: MoreVert,
  payments_outlined: PaymentsOutlined,
  person_outline: PersonOutlineOutlined,
  print_outlined: PrintOutlined,
  restore: Restore,
  save_alt: SaveAlt,
  science_outlined: ScienceOutlined,
  search: Search,
  settings_outlined: SettingsOutlined,
  space_dashboard_outlined: SpaceDashboardOutlined,
  sync: Sync,
  system_update: SystemUpdate,
  translate: Translate,
};

/** Icons that point along the reading direction, mirrored in right-to-left layouts. */
const DIRECTIONAL = new Set(["arrow_back", "chevron_left", "chevron_right"]);

/**
 * The icon is hidden from screen readers by default, so a button holding nothing else needs its
 * own label, as the calendar button in field-editor.tsx has. `style` is taken out of the other
 * props so that the mirroring can be merged into it.
 */
export function Icon({ name, style, ...props }: { readonly name: string } & SvgIconProps) {
  const theme = useTheme();
  // Looks only at the table's own entries. A plain ICONS[name] would also find members inherited
  // from Object.prototype, so a name such as "constructor" would hand React something that is not
  // an icon.
  const Component = Object.hasOwn(ICONS, name) ? (ICONS[name] as ComponentType<SvgIconProps>) : CircleOutlined;
  // Under a right-to-left theme "chevron_left" is flipped and points right, while "search" stays
  // as it is; under a left-to-right theme nothing is flipped.
  const mirrored = theme.direction === "rtl" && DIRECTIONAL.has(name);
  // The flip comes after the caller's style and so replaces any transform set there. The remaining
  // props come last, so a caller can still override aria-hidden.
  return <Component aria-hidden style={mirrored ? { ...style, transform: "scaleX(-1)" } : style} {...props} />;
}
