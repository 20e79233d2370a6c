// Finds a broker's trading server in the directory, or takes one entered by hand, and returns it.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, addCircleOutline, arrowBack, chevronForward, close as closeIcon, search } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, ThemeController, cssColor, withOpacity } from '../../config/app_theme';
import { BrokerServer } from '../../models/broker_server';
import type { ServerService } from '../../services/server_service';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { consoleLog } from '../../utils/console_log';
import { errorText } from '../../utils/errors';
import { BrokerLogo } from '../../widgets/broker_logo';
import { TextController } from './text_controller';
import './broker_search_screen.css';
import * as palette from '../../config/palette';

/**
 * Amber tints the badge of demo servers and green that of all others; see ServerTile.
 */
const amber = palette.amber;
const green = palette.brightGreen;
const errorRed = palette.failureRed;

/** The second broker named on the examples line. */
export const secondExampleBroker = 'Brightwater Capital';

/**
 * The directory service, used both to search and to store a server entered by hand.
 */
export interface BrokerSearchScreenProps {
  servers: ServerService;
}

/** The record the add-server dialog builds from the four texts as typed. */
export function customServerFrom(
  brokerName: string,
  serverName: string,
  wsUrl: string,
  apiUrl: string,
): BrokerServer {
  // Each server made here has brokerId 0, so the id does not tell two of them apart. The type is
  // read from the name: 'MyBroker-Demo' becomes DEMO, and a name without "demo" in any case
  // becomes LIVE.
  return new BrokerServer({
    brokerId: 0,
    brokerName: brokerName.trim(),
    serverName: serverName.trim(),
    serverType: serverName.toLowerCase().includes('demo') ? 'DEMO' : 'LIVE',
    wsUrl: wsUrl.trim(),
    apiUrl: apiUrl.trim(),
    logoUrl: null,
    description: null,
  });
}

export interface ServerTileProps {
  server: BrokerServer;
  onTap: () => void;
}

/** One result row: logo, broker and server names with the type badge, and a chevron. */
export function ServerTile({ server, onTap }: ServerTileProps) {
  // The colour follows isDemo while the badge prints serverType as listed, so a type such as
  // 'Real' keeps its own text in green.
  const tint = server.isDemo ? amber : green;
  return (
    <div
      className="qt-server-tile"
      data-testid="server-tile"
      role="button"
      tabIndex={0}
      onClick={onTap}
      style={{ borderBottom: `0.5px solid ${cssColor(AppColors.divider)}` }}
    >
      <BrokerLogo
        logoUrl={server.logoUrl}
        apiUrl={server.apiUrl}
        brokerId={server.brokerId}
        size={44}
        isDemo={server.isDemo}
        borderRadius={10}
      />
      <div className="qt-server-tile-text">
        <div className="qt-server-tile-broker" style={{ color: cssColor(AppColors.textPrimary) }}>
          {server.brokerName}
        </div>
        <div className="qt-server-tile-server" style={{ color: cssColor(AppColors.textSecondary) }}>
          <span>{server.serverName}</span>
          <span
            className="qt-server-tile-badge"
            data-testid="server-tile-badge"
            data-demo={server.isDemo ? 'true' : 'false'}
            style={{ color: cssColor(tint), background: cssColor(withOpacity(tint, 0.15)) }}
          >
            {server.serverType}
          </span>
        </div>
      </div>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: cssColor(AppColors.textHint) }} />
    </div>
  );
}

/**
 * Holds the search text, the results and the status flags from which build picks the view. Typing
 * runs through onSearchChanged to loadServers, which changes the flags inside setState. A tapped
 * row and a server added by hand both leave through choose.
 */
export class BrokerSearchScreenState extends ScreenState<BrokerSearchScreenProps> {
  readonly searchController = new TextController();
  /**
   * Keeps the previous list while a new search runs; the footer in build depends on it being
   * non-empty.
   */
  results: BrokerServer[] = [];
  isLoading = false;
  /**
   * Tells "nothing searched yet" from "searched and found nothing", since results is empty in
   * both.
   */
  hasSearched = false;
  /**
   * Shares its name with the imported errorText function: this.errorText is the message on
   * display, while a bare errorText(e) turns a caught value into text.
   */
  errorText: string | null = null;

  // Each search gets a number; only the answer to the latest one is shown.
  private searchSerial = 0;
  /**
   * Filled by the ref callback in build and null while no field is on the page.
   */
  private searchInput: { setFocus(): Promise<void> } | null = null;

  override initState(): void {
    // The field takes the focus once the page is in place.
    setTimeout(() => {
      // The page can close within the 150 ms, so the timer checks mounted before it touches the
      // field.
      if (this.mounted) void this.searchInput?.setFocus();
    }, 150);
  }

  override dispose(): void {
    this.searchController.dispose();
  }

  /**
   * Runs one search and settles its outcome in the fields. Failures are caught here and shown,
   * which is why callers can start it without awaiting it.
   */
  async loadServers(query: string): Promise<void> {
    // Taken before the empty check, so clearing the field also outdates a running search: 'q' gets
    // 1, the clear gets 2, and the late answer to 'q' no longer matches.
    const serial = ++this.searchSerial;
    // Only the empty string resets to the examples; a text of blanks is searched as typed.
    if (query === '') {
      this.setState(() => {
        this.results = [];
        this.isLoading = false;
        this.hasSearched = false;
        this.errorText = null;
      });
      return;
    }
    // The results stay untouched here. The spinner hides the old list, and the footer button
    // remains below it if that list had rows.
    this.setState(() => {
      this.isLoading = true;
      this.hasSearched = true;
      this.errorText = null;
    });
    try {
      // Everything before this await runs within the caller's own call, so the loading state is
      // set by the time onSearchChanged returns.
      const answer = await this.props.servers.fetchBrokerServers({ searchQuery: query });
      // A stale answer leaves isLoading alone as well, because that flag now belongs to the newer
      // search. After the page has closed, no state may change.
      if (serial !== this.searchSerial || !this.mounted) return;
      this.setState(() => {
        this.results = answer;
        this.isLoading = false;
      });
    } catch (e) {
      // Late failures follow the same rule; otherwise an old error could wipe the list of a newer
      // search.
      if (serial !== this.searchSerial || !this.mounted) return;
      this.setState(() => {
        // Emptying the list leads buildBody to its "No brokers found" view, the one place that
        // shows the error text. hasSearched is still true from the start of the search.
        this.results = [];
        this.isLoading = false;
        this.errorText = errorText(e);
      });
    }
  }

  onSearchChanged(text: string): void {
    // The text is stored before the search starts, because the rebuild reads it for the field's
    // value and for whether the clear button shows.
    this.searchController.text = text;
    void this.loadServers(text);
  }

  /**
   * Goes through loadServers('') rather than resetting the fields itself, so a search still
   * running is outdated too.
   */
  clearSearch(): void {
    this.searchController.clear();
    void this.loadServers('');
  }

  choose(server: BrokerServer): void {
    // Closes the page and hands the server to whoever opened it as the result of the navigation.
    this.context.navigator.pop(server);
  }

  /**
   * Opens a dialog with four fields. The controllers are made anew on each call, so texts from an
   * earlier opening do not return, and both addresses start with their scheme filled in.
   */
  showAddCustomServer(): void {
    const brokerName = new TextController();
    const serverName = new TextController();
    const wsUrl = new TextController('ws://');
    const apiUrl = new TextController('http://');
    // Typing writes straight into the controller without setState; the texts are read when Add is
    // pressed.
    const field = (label: string, hint: string, c: TextController, testId: string) => (
      <div className="qt-add-server-field">
        <IonInput
          data-testid={testId}
          label={label}
          labelPlacement="stacked"
          placeholder={hint}
          value={c.text}
          onIonInput={(e) => (c.text = String(e.detail.value ?? ''))}
        />
      </div>
    );
    void this.context.overlays
      .showDialog<BrokerServer>(
        (close) => (
          <div
            className="qt-add-server"
            data-testid="add-server-dialog"
            style={{ background: cssColor(AppColors.surface), color: cssColor(AppColors.textPrimary) }}
          >
            <div className="qt-add-server-title">Add Custom Server</div>
            <div className="qt-add-server-fields">
              {field('Broker Name', 'e.g. My Broker', brokerName, 'add-broker-name')}
              {field('Server Name', 'e.g. MyBroker-Live', serverName, 'add-server-name')}
              {field('WebSocket URL', 'ws://host:port/integration/ws/ID', wsUrl, 'add-ws-url')}
              {field('API URL', 'http://host:port', apiUrl, 'add-api-url')}
            </div>
            <div className="qt-dialog-actions">
              <IonButton fill="clear" onClick={() => close()}>
                Cancel
              </IonButton>
              <IonButton
                fill="clear"
                onClick={() => {
                  // Both names are needed; the check is on the texts as typed.
                  if (brokerName.text === '' || serverName.text === '') return;
                  const server = customServerFrom(brokerName.text, serverName.text, wsUrl.text, apiUrl.text);
                  // Storing is not awaited: the dialog closes at once and the server is returned
                  // even if storing fails, in which case a log line is the only trace.
                  void this.props.servers
                    .addCustomServer(server)
                    .catch((e: unknown) =>
                      consoleLog('⚠️ Broker search: server not stored: ' + errorText(e)),
                    );
                  close(server);
                }}
              >
                Add
              </IonButton>
            </div>
          </div>
        ),
        { width: 'calc(100% - 48px)' },
      )
      .then((server) => {
        // Cancel closes the dialog without a value, so the search page stays open. With a server,
        // the page closes just as it does after a tap on a result row, provided it is still
        // mounted.
        if (server && this.mounted) this.choose(server);
      });
  }

  // ---- view ----

  build(): ReactNode {
    const dark = ThemeController.instance.isDarkMode;
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => this.context.navigator.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>Find Your Broker</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className="qt-broker-search-bar" style={{ background: cssColor(AppColors.background) }}>
          <IonInput
            ref={(el) => {
              // React passes null here when the field goes away, so the focus timer uses an
              // optional call.
              this.searchInput = el;
            }}
            className="qt-broker-search-field"
            data-testid="broker-search-field"
            aria-label="Search broker or server name"
            placeholder="Search broker or server name..."
            fill="outline"
            autofocus
            value={this.searchController.text}
            onIonInput={(e) => this.onSearchChanged(String(e.detail.value ?? ''))}
            style={
              {
                '--background': dark ? cssColor(palette.darkSurface) : cssColor(palette.lightSurface),
              } as CSSProperties
            }
          >
            <IonIcon slot="start" icon={search} aria-hidden="true" />
            {this.searchController.text !== '' && (
              <IonButton
                slot="end"
                fill="clear"
                aria-label="Clear search"
                data-testid="broker-search-clear"
                onClick={() => this.clearSearch()}
              >
                <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
              </IonButton>
            )}
          </IonInput>
        </div>
        <IonContent style={{ '--background': cssColor(AppColors.background) } as CSSProperties}>
          {this.buildBody()}
        </IonContent>
        {this.results.length > 0 && (
          <div className="qt-broker-search-footer" style={{ background: cssColor(AppColors.background) }}>
            <IonButton fill="clear" onClick={() => this.showAddCustomServer()}>
              <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
              Add Server Manually
            </IonButton>
          </div>
        )}
      </>
    );
  }

  /**
   * The order of the checks matters. Loading comes first because results and hasSearched may still
   * describe the previous search: with [a] on display and a new text typed, the spinner must win
   * over the old row.
   */
  buildBody(): ReactNode {
    if (this.isLoading) {
      return (
        <div className="qt-broker-search-center">
          <IonSpinner name="circular" data-testid="broker-search-spinner" />
        </div>
      );
    }
    // Reached both when nothing matched and when the search failed; errorText is null in the first
    // case, so the extra line is left out.
    if (this.hasSearched && this.results.length === 0) {
      return (
        <div className="qt-broker-search-center" data-testid="broker-search-empty">
          <div
            className="qt-broker-search-big-icon qt-crossed"
            style={{ color: cssColor(AppColors.textHint) }}
          >
            <IonIcon icon={search} aria-hidden="true" />
          </div>
          <div style={{ color: cssColor(AppColors.textPrimary) }}>No brokers found</div>
          {this.errorText !== null && (
            <div className="qt-broker-search-error" style={{ color: cssColor(errorRed) }}>
              {this.errorText}
            </div>
          )}
          {this.buildAddOutlined()}
        </div>
      );
    }
    // The list has at least one row here, as the empty case returned above. The index in the key
    // keeps rows apart when two share broker id and server name.
    if (this.hasSearched) {
      return (
        <div className="qt-broker-search-results" data-testid="broker-search-results">
          {this.results.map((s, i) => (
            <ServerTile
              key={s.brokerId + '|' + s.serverName + ':' + i}
              server={s}
              onTap={() => this.choose(s)}
            />
          ))}
        </div>
      );
    }
    // Left for hasSearched being false: the page has just opened, or the field was emptied.
    return (
      <div className="qt-broker-search-center" data-testid="broker-search-examples">
        <div className="qt-broker-search-big-icon" style={{ color: cssColor(AppColors.textHint) }}>
          <IonIcon icon={search} aria-hidden="true" />
        </div>
        <div style={{ color: cssColor(AppColors.textPrimary) }}>Enter broker or server name</div>
        <div className="qt-broker-search-examples" style={{ color: cssColor(AppColors.textSecondary) }}>
          {'e.g. "Ovaline", "' + secondExampleBroker + '"'}
        </div>
        {this.buildAddOutlined()}
      </div>
    );
  }

  /**
   * Used by the two views without a list; when there are results, the footer in build offers the
   * same action.
   */
  private buildAddOutlined(): ReactNode {
    return (
      <IonButton fill="outline" className="qt-broker-search-add" onClick={() => this.showAddCustomServer()}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        Add Server Manually
      </IonButton>
    );
  }
}

export function BrokerSearchScreen(props: BrokerSearchScreenProps) {
  return useScreenState(() => new BrokerSearchScreenState(), props).build();
}
