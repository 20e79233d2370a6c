// The pages that change the watch list: the symbol catalogue (folders and search), one folder's
// symbols, and the editor that reorders and deletes. None of them stores anything: every change goes
// back to the quotes screen through its callback.
import { IonIcon, IonReorder, IonReorderGroup } from '@ionic/react';
import type { ReorderEndCustomEvent } from '@ionic/react';
import {
  addCircleOutline,
  checkmarkCircle,
  folder,
  menu,
  removeCircle,
  trash,
  trashOutline,
} from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { AppColors, ThemeController, cssColor } from '../../config/app_theme';
import { AppLocalizations } from '../../config/app_localizations';
import type { SymbolGroup } from '../../models/models';
import type { TradingService } from '../../services/trading_service';
import { ScreenState, useScreenState } from '../../toolkit';
import type { Subscription } from '../../utils/broadcast';
import {
  accent,
  AppBar,
  AppBarButton,
  BackButton,
  CentredText,
  Divider,
  pageRoot,
  SearchField,
} from './page_parts';
import * as palette from '../../config/palette';

/**
 * Renders three pages, each as a small function component around a state object whose build method
 * returns the elements. The catalogue picks between search results, folders and a flat list, and
 * pushes a folder page on top of itself. Both toggle symbols through one shared function, which
 * calls the callback and then redraws from the same live list, so the callback must change that
 * list in place. The editor instead works on its own copy and hands back a new array after each
 * change and once more when it leaves the stack.
 */
const text = (key: string) => AppLocalizations.of().get(key);
/**
 * A function, so that each render reads the current theme; a constant would keep the colour from
 * when the module loaded.
 */
const pageBackground = () =>
  ThemeController.instance.isDarkMode ? cssColor(palette.darkPage) : cssColor(palette.white);

export const noticeMs = 1000;

/**
 * Compares by code unit, not by the rules of a language, so the order does not depend on the
 * device's locale. Digits come before letters and capitals before small letters: EURGBP precedes
 * EURUSD because G is less than U.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Case-insensitive containment, with the query exactly as typed. */
function matches(symbol: string, query: string): boolean {
  // An empty query is contained in every symbol, and spaces count: "GER " matches "GER 40" but not
  // "GER40".
  return symbol.toUpperCase().includes(query.toUpperCase());
}

/** Rows with thin dividers between them, keyed by position (a list may repeat nothing, but keys stay unique). */
function withDividers(rows: ReadonlyArray<{ key: string; node: ReactNode }>): ReactNode {
  // The divider goes before every row but the first, so three rows get two dividers and an empty
  // list gets none. The key sits on the fragment because that is the element in the array.
  return rows.map((r, i) => (
    <Fragment key={r.key}>
      {i > 0 && <Divider />}
      {r.node}
    </Fragment>
  ));
}

/**
 * The part of the page props that toggling needs. The props of the catalogue and of the folder
 * page both fit it, which lets one function serve both.
 */
interface ToggleHost {
  readonly watchList: readonly string[];
  onToggle(symbol: string, adding: boolean): void;
}

/** The row of one symbol with its in-list mark; a tap toggles it. */
function symbolTile(symbol: string, inList: boolean, onTap: () => void): ReactNode {
  // A plain function and not a component, so the tile is redrawn with its page. It is told whether
  // the symbol is in the list and does not look it up itself.
  return (
    <button
      type="button"
      className="qt-symbol-tile"
      data-symbol={symbol}
      aria-pressed={inList}
      style={{ color: cssColor(AppColors.textPrimary) }}
      onClick={onTap}
    >
      <span className="qt-tile-title">{symbol}</span>
      <IonIcon
        icon={inList ? checkmarkCircle : addCircleOutline}
        aria-label={inList ? 'In Market Watch' : 'Not in Market Watch'}
        style={{ color: inList ? accent : cssColor(AppColors.textSecondary), fontSize: 24 }}
      />
    </button>
  );
}

/** Toggles the symbol through the page's callback and shows the one-second notice, replacing any other. */
function toggleOn(state: ScreenState<ToggleHost>, symbol: string): void {
  // Read before the callback, which changes this very list. Read afterwards, it would give the
  // opposite answer, and adding GBPUSD would be announced as a removal.
  const present = state.props.watchList.includes(symbol);
  state.props.onToggle(symbol, !present);
  // The change was made outside this state object, so nothing else tells the page to redraw its
  // marks.
  state.setState();
  const overlays = state.context.overlays;
  // Must come before the new notice is shown; the other way round it would clear that one too.
  overlays.clearSnackBars();
  overlays.showSnackBar({
    message: symbol + (present ? ' removed from Market Watch' : ' added to Market Watch'),
    durationMs: noticeMs,
  });
}

// ---------------------------------------------------------------------------------------------------
// Catalogue

export interface AddSymbolPageProps {
  /**
   * Supplies the folders: the current ones through symbolGroups, and the signal that they changed
   * through symbolGroupsStream.
   */
  trading: TradingService;
  /** The quotes screen's live list itself, read for the check marks. */
  watchList: readonly string[];
  /** Symbols that had a price when the page opened, ascending. */
  allSymbols: readonly string[];
  /**
   * The second argument is true when the symbol was not in the list. The list must already be
   * changed when this returns, since the page redraws straight afterwards.
   */
  onToggle: (symbol: string, adding: boolean) => void;
}

/**
 * Keeps only the query and the subscription as state. Folders and marks are read from the service
 * and the live list at each build, so a change to either needs no more than a redraw.
 */
export class AddSymbolPageState extends ScreenState<AddSymbolPageProps> {
  query = '';
  groupsSubscription: Subscription | null = null;

  override initState(): void {
    // The event's content is ignored, because build reads the folders from the service. The
    // mounted check drops an event that arrives when the page is no longer there.
    this.groupsSubscription = this.props.trading.symbolGroupsStream.listen(() => {
      if (this.mounted) this.setState();
    });
  }

  override dispose(): void {
    // Without this the service's stream would keep calling a page that has gone. Setting the field
    // to null makes a second dispose do nothing.
    this.groupsSubscription?.cancel();
    this.groupsSubscription = null;
  }

  get groups(): readonly SymbolGroup[] {
    return this.props.trading.symbolGroups;
  }

  toggleSymbol(symbol: string): void {
    toggleOn(this, symbol);
  }

  symbolTile(symbol: string): ReactNode {
    // The membership test runs again at each build, which is how the mark follows the live list
    // after a toggle.
    return symbolTile(symbol, this.props.watchList.includes(symbol), () => this.toggleSymbol(symbol));
  }

  /** Every folder symbol, then every priced symbol, that contains the query; once each, ascending. */
  searchResults(groups: readonly SymbolGroup[]): string[] {
    // The set removes repeats between folders and between folders and priced symbols. With EURUSD
    // in a folder and EURGBP and EURUSD priced, "eur" collects EURUSD, EURGBP, and the sort turns
    // that into EURGBP, EURUSD.
    const found = new Set<string>();
    for (const g of groups) for (const s of g.symbols) if (matches(s, this.query)) found.add(s);
    for (const s of this.props.allSymbols) if (matches(s, this.query)) found.add(s);
    return [...found].sort(compareText);
  }

  buildSearchResults(groups: readonly SymbolGroup[]): ReactNode {
    const results = this.searchResults(groups);
    if (results.length === 0) return <CentredText>{text('noSymbolsFound')}</CentredText>;
    // The results hold no repeats, so the symbol alone is a unique key here, unlike in the flat
    // list.
    return withDividers(results.map((s) => ({ key: s, node: this.symbolTile(s) })));
  }

  buildGroupsList(groups: readonly SymbolGroup[]): ReactNode {
    return withDividers(
      groups.map((g, i) => ({
        key: `${i}:${g.name}`,
        node: (
          <button
            type="button"
            className="qt-folder-row"
            data-folder={g.name}
            style={{ color: cssColor(AppColors.textPrimary) }}
            onClick={() => this.openGroup(g)}
          >
            <IonIcon icon={folder} style={{ color: cssColor(AppColors.textSecondary), fontSize: 24 }} />
            <span className="qt-tile-title">{g.name}</span>
          </button>
        ),
      })),
    );
  }

  buildFlatList(): ReactNode {
    // Used when there is neither a query nor a folder. The symbols are shown in the order given,
    // without sorting them again.
    const all = this.props.allSymbols;
    if (all.length === 0) return <CentredText>{text('noSymbolsAvailable')}</CentredText>;
    return withDividers(all.map((s, i) => ({ key: `${i}:${s}`, node: this.symbolTile(s) })));
  }

  openGroup(group: SymbolGroup): void {
    // The folder page gets the same live list, not a copy, so marks agree on both pages.
    void this.context.navigator.push(
      <GroupSymbolsPage
        group={group}
        watchList={this.props.watchList}
        onToggle={(symbol, adding) => {
          // The list is changed first and then this page is redrawn, although it lies under the
          // folder page. Without the redraw its marks would be out of date when the user comes
          // back.
          this.props.onToggle(symbol, adding);
          this.setState();
        }}
      />,
    );
  }

  override build(): ReactNode {
    // Read once and passed down, so the choice of body and its content rest on the same folders.
    const groups = this.groups;
    let body: ReactNode;
    // A query wins over everything, and folders win over the flat list. With a Forex folder and
    // BTCUSD priced outside it, the empty query shows just the folder row, while "btc" finds
    // BTCUSD.
    if (this.query !== '') body = this.buildSearchResults(groups);
    else if (groups.length > 0) body = this.buildGroupsList(groups);
    else body = this.buildFlatList();
    return (
      <div className="qt-add-symbol" dir="ltr" style={{ ...pageRoot, background: pageBackground() }}>
        <AppBar
          leading={<BackButton onClick={() => this.context.navigator.pop()} />}
          title={text('addSymbol')}
        />
        <SearchField
          value={this.query}
          hint={text('findSymbols')}
          onChange={(q) => this.setState(() => (this.query = q))}
        />
        <div className="qt-page-body">{body}</div>
      </div>
    );
  }
}

export function AddSymbolPage(props: AddSymbolPageProps) {
  return useScreenState(() => new AddSymbolPageState(), props).build();
}

// ---------------------------------------------------------------------------------------------------
// One folder

export interface GroupSymbolsPageProps {
  group: SymbolGroup;
  /**
   * The live list, as on the catalogue; a copy would freeze the marks.
   */
  watchList: readonly string[];
  /**
   * When the catalogue opens this page, this is its wrapper, which also redraws the catalogue
   * underneath.
   */
  onToggle: (symbol: string, adding: boolean) => void;
}

/**
 * Needs no subscription, because its symbols come from the folder in its props and its marks from
 * the live list.
 */
export class GroupSymbolsPageState extends ScreenState<GroupSymbolsPageProps> {
  query = '';

  /** The folder's symbols containing the query, in folder order. */
  get filtered(): readonly string[] {
    const symbols = this.props.group.symbols;
    // Without a query this is the folder's own array and not a copy, so callers must not change
    // it.
    return this.query === '' ? symbols : symbols.filter((s) => matches(s, this.query));
  }

  toggleSymbol(symbol: string): void {
    toggleOn(this, symbol);
  }

  override build(): ReactNode {
    // An empty folder and a query without a match both end in the same notice.
    const shown = this.filtered;
    return (
      <div className="qt-group-symbols" dir="ltr" style={{ ...pageRoot, background: pageBackground() }}>
        <AppBar
          leading={<BackButton onClick={() => this.context.navigator.pop()} />}
          title={this.props.group.name}
        />
        <SearchField
          value={this.query}
          hint={text('findSymbols')}
          onChange={(q) => this.setState(() => (this.query = q))}
        />
        <div className="qt-page-body">
          {shown.length === 0 ? (
            <CentredText>{text('noSymbolsFound')}</CentredText>
          ) : (
            withDividers(
              shown.map((s, i) => ({
                key: `${i}:${s}`,
                node: symbolTile(s, this.props.watchList.includes(s), () => this.toggleSymbol(s)),
              })),
            )
          )}
        </div>
      </div>
    );
  }
}

export function GroupSymbolsPage(props: GroupSymbolsPageProps) {
  return useScreenState(() => new GroupSymbolsPageState(), props).build();
}

// ---------------------------------------------------------------------------------------------------
// Reorder and delete

export interface ReorderSymbolsPageProps {
  /** A copy of the watch list; the page works on a further copy of its own. */
  symbols: readonly string[];
  /**
   * Called after each real change and once more on leaving, so the receiver must cope with getting
   * an unchanged list. The array is new each time and belongs to the receiver.
   */
  onChanged: (symbols: string[]) => void;
}

/**
 * The list here is the one being edited: changes are made in place, followed by a redraw and a
 * commit.
 */
export class ReorderSymbolsPageState extends ScreenState<ReorderSymbolsPageProps> {
  symbols: string[];
  deleteMode = false;

  constructor(props: ReorderSymbolsPageProps) {
    super();
    // Copied once, at construction. Later props do not replace it, so a redraw of the parent
    // cannot undo edits, and the caller's array stays as it was.
    this.symbols = [...props.symbols];
  }

  override dispose(): void {
    // Handing the list back once more when the page has really left the stack (not on a remount).
    const ctx = this.context;
    // A page still on the stack is only being remounted, as strict mode does in development, and
    // must not report anything. A page without an id counts as having left.
    if (ctx.pageId === null || !ctx.navigator.contains(ctx.pageId)) this.commit();
  }

  commit(): void {
    // Hands out a copy, so a receiver that changes its array does not alter the rows shown here.
    this.props.onChanged([...this.symbols]);
  }

  /**
   * Moves the row at `from` so that it ends up at index `to` of the resulting list. Ionic's reorder
   * group reports the target index in that form already (counted with the dragged row taken out).
   */
  reorder(from: number, to: number): void {
    const n = this.symbols.length;
    // Returning before the redraw and the commit means that a drop on the starting row hands back
    // nothing. With three rows the valid indexes are 0 to 2, so a target of 3 is refused.
    if (from < 0 || from >= n || to < 0 || to >= n || from === to) return;
    // With A, B, C, moving 0 to 2 leaves B, C and inserts A at 2, giving B, C, A; moving 2 to 0
    // gives C, A, B. The range check guarantees that a row was taken out.
    const [moved] = this.symbols.splice(from, 1);
    this.symbols.splice(to, 0, moved!);
    this.setState();
    this.commit();
  }

  deleteSymbol(symbol: string): void {
    const at = this.symbols.indexOf(symbol);
    // Needed because splice with -1 would delete the last row when the symbol is not in the list.
    if (at < 0) return;
    this.symbols.splice(at, 1);
    this.setState();
    this.commit();
  }

  // Listened to on the element itself, so the drop is seen however Ionic's React wrapper maps events.
  private readonly attachReorderGroup = (el: HTMLIonReorderGroupElement | null) => {
    // As a field, this function keeps its identity between renders, so React does not detach and
    // attach the listener each time. There is nothing to attach when it is called without an
    // element.
    if (!el) return;
    const onEnd = (e: Event) => this.onReorderEnd(e as ReorderEndCustomEvent);
    el.addEventListener('ionReorderEnd', onEnd);
    // Removal needs the very function that was added, hence the constant above. It matters when
    // the last symbol is deleted and the group gives way to the empty notice.
    return () => el.removeEventListener('ionReorderEnd', onEnd);
  };

  onReorderEnd(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    // React owns the rows: let Ionic put them back and re-render them in the new order instead.
    event.detail.complete(false);
    // Comes after complete, so React starts from the row order it last rendered.
    this.reorder(from, to);
  }

  override build(): ReactNode {
    const red = cssColor(palette.sellRed);
    // Counts repeats within one render; a map kept longer would give the same row a new key at
    // each build.
    const seen = new Map<string, number>();
    return (
      <div className="qt-reorder-symbols" dir="ltr" style={{ ...pageRoot, background: pageBackground() }}>
        <AppBar
          leading={<BackButton onClick={() => this.context.navigator.pop()} />}
          title="Selected symbols"
          actions={
            <AppBarButton
              icon={this.deleteMode ? trash : trashOutline}
              label="Delete symbols"
              tooltip="Delete symbols"
              color={this.deleteMode ? red : cssColor(palette.white)}
              onClick={() => this.setState(() => (this.deleteMode = !this.deleteMode))}
            />
          }
        />
        <div className="qt-page-body">
          {this.symbols.length === 0 ? (
            <CentredText>
              <div>No symbols selected.</div>
              <div>Use + to add symbols.</div>
            </CentredText>
          ) : (
            <>
              <IonReorderGroup ref={this.attachReorderGroup} disabled={false}>
                {this.symbols.map((symbol) => {
                  // A symbol listed twice gets the keys EURUSD and EURUSD#1. Keys come from the
                  // symbol and not from the position, so a row's element moves along with it when
                  // the order changes.
                  const n = seen.get(symbol) ?? 0;
                  seen.set(symbol, n + 1);
                  return (
                    <div
                      key={n === 0 ? symbol : `${symbol}#${n}`}
                      className="qt-reorder-row"
                      data-symbol={symbol}
                      style={{ color: cssColor(AppColors.textPrimary), background: pageBackground() }}
                    >
                      <IonReorder>
                        <IonIcon
                          icon={menu}
                          aria-label={`Drag ${symbol}`}
                          style={{ color: cssColor(AppColors.textSecondary), fontSize: 24 }}
                        />
                      </IonReorder>
                      <span className="qt-tile-title">{symbol}</span>
                      {this.deleteMode && (
                        <button
                          type="button"
                          className="qt-reorder-delete"
                          aria-label={`Delete ${symbol}`}
                          onClick={() => this.deleteSymbol(symbol)}
                        >
                          <IonIcon icon={removeCircle} style={{ color: red, fontSize: 26 }} />
                        </button>
                      )}
                    </div>
                  );
                })}
              </IonReorderGroup>
              <div style={{ height: 80 }} />
            </>
          )}
        </div>
      </div>
    );
  }
}

export function ReorderSymbolsPage(props: ReorderSymbolsPageProps) {
  // The state needs the props at construction to copy the symbols, before the hook supplies them
  // as this.props.
  return useScreenState(() => new ReorderSymbolsPageState(props), props).build();
}
