import "./tokens.css";
import "./base.css";
import "./components.css";
import "./overlays.css";
import "./kit.css";

export { Accordion, type AccordionItem } from "./Accordion";
export { Alert } from "./Alert";
export { Avatar, initialsOf } from "./Avatar";
export { Badge, Chip, type ChipProps } from "./Badge";
export { Button, type ButtonProps, type ButtonVariant, IconButton } from "./Button";
export { Card } from "./Card";
export { ConfirmDialog } from "./ConfirmDialog";
export { CopyField } from "./CopyField";
export { copyText } from "./copyText";
export { type DataColumn, DataTable } from "./DataTable";
export { Dialog, type DialogProps } from "./Dialog";
export { DropdownMenu, type MenuItem } from "./DropdownMenu";
export { csvCell, downloadText } from "./download";
export { EmptyState } from "./EmptyState";
export { FilterChips, type FilterOption } from "./FilterChips";
export { Form } from "./Form";
export { Checkbox, Input, type InputProps, Select, type SelectOption, TextArea } from "./fields";
export { isShowableImageUrl, MediaThumb } from "./MediaThumb";
export { MeterBar } from "./MeterBar";
export { NotFoundPanel } from "./NotFoundPanel";
export { PageHeader } from "./PageHeader";
export { type EmptyContent, ScreenState } from "./ScreenState";
export { SearchInput } from "./SearchInput";
export { SecretInput } from "./SecretInput";
export { Spinner } from "./Spinner";
export { StatCard } from "./StatCard";
export { StatusBadge } from "./StatusBadge";
export { Switch } from "./Switch";
export { Table } from "./Table";
export { type TabItem, TabPanel, Tabs } from "./Tabs";
export { type Toast, ToastStack, type ToastType } from "./ToastStack";
export { classNames, type Tone, toneClass } from "./tone";
export {
  CONNECTION_TONES,
  capitalise,
  DELIVERY_TONES,
  LEAD_STAGE_TONES,
  LEAD_STAGES,
  type LeadStage,
  SEVERITY_TONES,
  type ToneMap,
  toneOf,
} from "./toneMaps";
