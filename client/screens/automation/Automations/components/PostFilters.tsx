/*
 * Passes the search text and the chosen filter between the caller and two shared inputs, without
 * filtering any posts itself.
 */
import { FilterChips, SearchInput } from "@/ui";
import { FILTER_CHIPS, type PostFilter } from "../automationsView";

/** The caption search and the three filter chips above the post list. */
export function PostFilters({
  search,
  onSearch,
  filter,
  onFilter,
}: {
  search: string;
  onSearch: (text: string) => void;
  filter: PostFilter;
  onFilter: (filter: PostFilter) => void;
}) {
  // The spread hands FilterChips a fresh array, so reordering it there could not change the shared
  // FILTER_CHIPS.
  return (
    <div className="automations-filters">
      <SearchInput
        label="Search posts"
        placeholder="Search posts by caption..."
        value={search}
        onChange={onSearch}
        className="automations-filters__search"
      />
      <FilterChips label="Show posts" options={[...FILTER_CHIPS]} value={filter} onChange={onFilter} />
    </div>
  );
}
