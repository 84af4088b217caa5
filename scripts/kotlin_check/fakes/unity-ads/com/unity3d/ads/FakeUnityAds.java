// The behaviour of the Unity Ads fake, and the controls a test drives it with (the network's answers, the thread
// they come on). Not part of the SDK; the app's modules are compiled against the stubs, where this class does not
// exist. Sources: Unity-Technologies/unity-ads-android at release 4.9.1, paths under unity-ads/src/main/java/.
package com.unity3d.ads;

import android.app.Activity;
import android.app.Application;
import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Objects;

@SuppressWarnings("deprecation")
public final class FakeUnityAds {
  /** com/unity3d/services/core/properties/SdkProperties.java, InitializationState. */
  public enum State {
    NOT_INITIALIZED,
    INITIALIZING,
    INITIALIZED_SUCCESSFULLY,
    INITIALIZED_FAILED
  }

  /** A load the SDK has accepted: waiting for start-up, or for the network's answer, or only for its timer. */
  public static final class PendingLoad {
    public final String placementId;
    final IUnityAdsLoadListener listener;

    PendingLoad(String placementId, IUnityAdsLoadListener listener) {
      this.placementId = placementId;
      this.listener = listener;
    }
  }

  /** A show the SDK has started and not yet ended. */
  public static final class PendingShow {
    public final String placementId;
    public final Activity activity;
    final IUnityAdsShowListener listener;

    PendingShow(String placementId, Activity activity, IUnityAdsShowListener listener) {
      this.placementId = placementId;
      this.activity = activity;
      this.listener = listener;
    }
  }

  private static State state = State.NOT_INITIALIZED;
  private static String gameId;
  private static boolean testMode;
  private static Context applicationContext;
  private static final List<IUnityAdsInitializationListener> initListeners = new ArrayList<>();
  /** Loads made before start-up ended (LoadModuleDecoratorInitializationBuffer's queue). */
  private static final List<PendingLoad> queuedLoads = new ArrayList<>();
  /** Loads sent to the web view, waiting for its answer (BaseLoadModule's operations). */
  private static final List<PendingLoad> loads = new ArrayList<>();
  /** Loads whose timer runs (LoadModuleDecoratorTimeout); the network's answer stops it, nothing else does. */
  private static final List<PendingLoad> timedLoads = new ArrayList<>();
  /** Shows sent to the web view (ShowModule's operations). */
  private static final List<PendingShow> shows = new ArrayList<>();
  /** Shows whose timer runs (ShowModuleDecoratorTimeout); start, failure or consent stops it. */
  private static final List<PendingShow> timedShows = new ArrayList<>();
  private static final List<String> warnings = new ArrayList<>();
  private static final List<String> swallowed = new ArrayList<>();
  /** The SDK's public storage as MetaData.commit() leaves it (com/unity3d/ads/metadata/MetaData.java). */
  private static final Map<String, Object> publicStorage = new LinkedHashMap<>();

  private FakeUnityAds() {
  }

  /** Back to a process that has never called Unity. */
  public static synchronized void reset() {
    publicStorage.clear();
    state = State.NOT_INITIALIZED;
    gameId = null;
    testMode = false;
    applicationContext = null;
    initListeners.clear();
    queuedLoads.clear();
    loads.clear();
    timedLoads.clear();
    shows.clear();
    timedShows.clear();
    warnings.clear();
    swallowed.clear();
  }

  public static synchronized void commitMetaData(Map<String, Object> data) {
    publicStorage.putAll(data);
  }

  /** A committed metadata value ("gdpr.consent" reads "gdpr.consent.value"), or null. */
  public static synchronized Object committed(String key) {
    return publicStorage.get(key + ".value");
  }

  public static synchronized State state() {
    return state;
  }

  /** The game id and test mode of the initialisation that counts (the first one). */
  public static synchronized String gameId() {
    return gameId;
  }

  public static synchronized boolean testMode() {
    return testMode;
  }

  /** The context Unity kept as the application context. */
  public static synchronized Context applicationContext() {
    return applicationContext;
  }

  /** Lines the SDK logged as warnings (DeviceLog.warning). */
  public static synchronized List<String> warnings() {
    return new ArrayList<>(warnings);
  }

  /** Exceptions thrown by the app's listeners that the SDK caught and only logged. */
  public static synchronized List<String> swallowedExceptions() {
    return new ArrayList<>(swallowed);
  }

  public static synchronized List<PendingShow> pendingShows() {
    return new ArrayList<>(shows);
  }

  // com/unity3d/services/core/misc/Utilities.java, wrapCustomerListener: an exception thrown by the app's listener
  // is caught and logged ("An uncaught exception has occurred in the client application."); nothing else happens.
  private static void wrapCustomerListener(Runnable listener) {
    try {
      listener.run();
    } catch (Exception exception) {
      synchronized (FakeUnityAds.class) {
        swallowed.add(String.valueOf(exception));
      }
    }
  }

  // com/unity3d/services/core/misc/Utilities.java, runOnUiThread: new Handler(Looper.getMainLooper()).post(...).
  private static void runOnUiThread(Runnable runnable) {
    new Handler(Looper.getMainLooper()).post(runnable);
  }

  // com/unity3d/services/UnityServices.kt, initialize.
  static void initialize(Context context, String id, boolean test, IUnityAdsInitializationListener listener) {
    // A game id that is not an Int (gameId?.toIntOrNull()) fails at once, on the caller's thread, unwrapped, and
    // changes no state.
    if (!isInt(id)) {
      if (listener != null) {
        listener.onInitializationFailed(UnityAds.UnityAdsInitializationError.INVALID_ARGUMENT,
            "gameId \"" + id + "\" should be a number.");
      }
      return;
    }
    synchronized (FakeUnityAds.class) {
      // A later call only logs a warning (differing game id or test mode named) and is answered with the result of
      // the first one: its own game id and test mode are not used.
      if (state != State.NOT_INITIALIZED) {
        warnings.add("Unity Ads SDK initialize has already been called with "
            + ((gameId != null && !gameId.equals(id)) || testMode != test ? "different parameters" : "the same Game ID")
            + ". Responding with first initialization result.");
      }
      if (listener != null) initListeners.add(listener);
      switch (state) {
        case INITIALIZED_SUCCESSFULLY:
          notifyComplete();
          return;
        case INITIALIZED_FAILED:
          notifyFailed(UnityAds.UnityAdsInitializationError.INTERNAL_ERROR,
              "Unity Ads SDK failed to initialize due to previous failed reason");
          return;
        case INITIALIZING:
          return;
        default:
          state = State.INITIALIZING;
      }
      gameId = id;
      testMode = test;
      // These failures are the SDK's own notifyInitializationFailed: they do not reach the load buffer, so a load
      // made before them is never answered (only its timer ends it, see timeOutLoad).
      if (context == null) {
        notifyFailed(UnityAds.UnityAdsInitializationError.INVALID_ARGUMENT,
            "Unity Ads SDK failed to initialize due to null context");
        return;
      }
      // Only an Application, or an Activity with its application, is accepted; any other Context (a
      // ContextWrapper such as React Native's ReactApplicationContext) fails, and the state stays failed for good.
      if (context instanceof Activity) {
        if (((Activity) context).getApplication() == null) {
          notifyFailed(UnityAds.UnityAdsInitializationError.INVALID_ARGUMENT,
              "Unity Ads SDK failed to initialize due to inability to retrieve application from context");
          return;
        }
      } else if (!(context instanceof Application)) {
        notifyFailed(UnityAds.UnityAdsInitializationError.INVALID_ARGUMENT,
            "Unity Ads SDK failed to initialize due to invalid context");
        return;
      }
      if (context.getApplicationContext() == null) {
        notifyFailed(UnityAds.UnityAdsInitializationError.INVALID_ARGUMENT,
            "Unity Ads SDK failed to initialize due to inability to retrieve application context");
        return;
      }
      applicationContext = context.getApplicationContext();
      // The rest (configuration download, web view) runs on the SDK's own thread; a test ends it with
      // completeInitialization() or failInitialization(), on the thread it chooses.
    }
  }

  /** Kotlin's String.toIntOrNull() != null: an optional sign and digits, within Int's range. */
  private static boolean isInt(String id) {
    if (id == null) return false;
    try {
      Integer.parseInt(id);
      return true;
    } catch (NumberFormatException e) {
      return false;
    }
  }

  static synchronized boolean isInitialized() {
    return state == State.INITIALIZED_SUCCESSFULLY;
  }

  // com/unity3d/services/core/properties/SdkProperties.java, notifyInitializationComplete / Failed: the state is
  // set, every waiting listener is called through wrapCustomerListener, then the list is cleared.
  private static void notifyComplete() {
    state = State.INITIALIZED_SUCCESSFULLY;
    List<IUnityAdsInitializationListener> waiting = new ArrayList<>(initListeners);
    initListeners.clear();
    for (IUnityAdsInitializationListener l : waiting) wrapCustomerListener(l::onInitializationComplete);
  }

  private static void notifyFailed(UnityAds.UnityAdsInitializationError error, String message) {
    state = State.INITIALIZED_FAILED;
    List<IUnityAdsInitializationListener> waiting = new ArrayList<>(initListeners);
    initListeners.clear();
    for (IUnityAdsInitializationListener l : waiting) wrapCustomerListener(() -> l.onInitializationFailed(error, message));
  }

  /** The SDK's own start-up succeeds, on the calling thread (Unity's InitializeThread on a phone). */
  public static void completeInitialization() {
    List<PendingLoad> released;
    synchronized (FakeUnityAds.class) {
      if (state != State.INITIALIZING) throw new IllegalStateException("Unity is not initialising: " + state);
      notifyComplete();
      // com/unity3d/services/ads/operation/load/LoadModuleDecoratorInitializationBuffer.java, onSdkInitialized:
      // the loads made before start-up are executed now, a load already timed out included.
      released = new ArrayList<>(queuedLoads);
      queuedLoads.clear();
    }
    for (PendingLoad load : released) execute(load);
  }

  /** The SDK's own start-up fails, on the calling thread, with the message given (which may be null). */
  public static void failInitialization(UnityAds.UnityAdsInitializationError error, String message) {
    List<PendingLoad> failed;
    synchronized (FakeUnityAds.class) {
      if (state != State.INITIALIZING) throw new IllegalStateException("Unity is not initialising: " + state);
      notifyFailed(error, message);
      failed = new ArrayList<>(queuedLoads);
      queuedLoads.clear();
    }
    // LoadModuleDecoratorInitializationBuffer.onSdkInitializationFailed: every queued load fails with
    // INITIALIZE_FAILED "[UnityAds] SDK Initialization Failure", posted to the UI thread, not wrapped. Its timer
    // still runs.
    for (PendingLoad load : failed) {
      if (load.listener == null) continue;
      runOnUiThread(() -> load.listener.onUnityAdsFailedToLoad(load.placementId,
          UnityAds.UnityAdsLoadError.INITIALIZE_FAILED, "[UnityAds] SDK Initialization Failure"));
    }
  }

  // com/unity3d/services/ads/operation/load/LoadModule.java, getInstance: a load goes through the timeout decorator
  // (LoadModuleDecoratorTimeout, whose timer starts first, whatever follows), then the start-up buffer
  // (LoadModuleDecoratorInitializationBuffer.executeAdOperation), then BaseLoadModule.executeAdOperation.
  static void load(String placementId, IUnityAdsLoadListener listener) {
    PendingLoad load = new PendingLoad(placementId, listener);
    synchronized (FakeUnityAds.class) {
      timedLoads.add(load);
      switch (state) {
        case INITIALIZED_SUCCESSFULLY:
          break;
        case INITIALIZED_FAILED:
          // After a failed start-up: INITIALIZE_FAILED "[UnityAds] SDK Initialization Failed", posted to the UI
          // thread, not wrapped; the timer still runs.
          if (listener != null) {
            runOnUiThread(() -> listener.onUnityAdsFailedToLoad(placementId,
                UnityAds.UnityAdsLoadError.INITIALIZE_FAILED, "[UnityAds] SDK Initialization Failed"));
          }
          return;
        default:
          // Before start-up has ended (or begun) the load waits, without any answer, for its end.
          queuedLoads.add(load);
          return;
      }
    }
    execute(load);
  }

  // com/unity3d/services/ads/operation/load/BaseLoadModule.java, executeAdOperation: an empty placement id fails
  // with INVALID_ARGUMENT "[UnityAds] Placement ID cannot be null", posted to the UI thread and wrapped (the timer
  // still runs); any other load is sent to the web view, which answers it later (answerLoad, failLoad).
  private static void execute(PendingLoad load) {
    if (load.placementId == null || load.placementId.isEmpty()) {
      if (load.listener != null) {
        runOnUiThread(() -> wrapCustomerListener(() -> load.listener.onUnityAdsFailedToLoad(load.placementId,
            UnityAds.UnityAdsLoadError.INVALID_ARGUMENT, "[UnityAds] Placement ID cannot be null")));
      }
      return;
    }
    synchronized (FakeUnityAds.class) {
      loads.add(load);
    }
  }

  private static synchronized PendingLoad oldest(List<PendingLoad> list, String placementId, String what) {
    for (int i = 0; i < list.size(); i++) {
      if (Objects.equals(list.get(i).placementId, placementId)) return list.remove(i);
    }
    throw new IllegalStateException("No " + what + " of " + placementId + " is waiting");
  }

  // The web view's answer: BaseLoadModule.onUnityAdsAdLoaded / onUnityAdsFailedToLoad end the operation (after
  // LoadModuleDecoratorTimeout stopped its timer); LoadOperation.java posts the call to the UI thread, where
  // LoadOperationState wraps it (wrapCustomerListener).
  /**
   * The network fills the oldest waiting load of the placement. `placementIdSent` is what the listener is given:
   * release 4.9.1 passes the placement the load asked for (LoadOperationState.onUnityAdsAdLoaded); a test may pass
   * another, or null, as the SDK's Java interface allows.
   */
  public static void answerLoad(String placementId, String placementIdSent) {
    PendingLoad load = answered(placementId);
    if (load.listener != null) {
      runOnUiThread(() -> wrapCustomerListener(() -> load.listener.onUnityAdsAdLoaded(placementIdSent)));
    }
  }

  /** The oldest waiting load of the placement fails; the message may be null, as the SDK's Java allows. */
  public static void failLoad(String placementId, UnityAds.UnityAdsLoadError error, String message) {
    PendingLoad load = answered(placementId);
    if (load.listener != null) {
      runOnUiThread(() -> wrapCustomerListener(() -> load.listener.onUnityAdsFailedToLoad(load.placementId, error, message)));
    }
  }

  private static synchronized PendingLoad answered(String placementId) {
    PendingLoad load = oldest(loads, placementId, "load sent to the web view");
    timedLoads.remove(load);
    return load;
  }

  // LoadModuleDecoratorTimeout.java, onOperationTimeout: TIMEOUT "[UnityAds] Timeout while loading " + placement
  // id, on the timer's own thread (here the calling one), wrapped, not posted. The operation is removed, so a later
  // answer of the web view is dropped; but a load still waiting for start-up stays in the buffer's queue and is
  // executed, and answered a second time, when start-up ends. A load already failed by the SDK (start-up failed,
  // empty placement id) gets this TIMEOUT as well: those failures do not stop the timer.
  /** The timer of the oldest load of the placement whose timer runs ends. */
  public static void timeOutLoad(String placementId) {
    PendingLoad load;
    synchronized (FakeUnityAds.class) {
      load = oldest(timedLoads, placementId, "load with a running timer");
      loads.remove(load);
    }
    if (load.listener != null) {
      wrapCustomerListener(() -> load.listener.onUnityAdsFailedToLoad(load.placementId,
          UnityAds.UnityAdsLoadError.TIMEOUT, "[UnityAds] Timeout while loading " + load.placementId));
    }
  }

  // com/unity3d/services/ads/UnityAdsImplementation.java, show and handleShowError: before initialisation
  // NOT_INITIALIZED "Unity Ads is not initialized", a null activity INVALID_ARGUMENT "Activity must not be null";
  // these answers are made at once, on the caller's thread, and are NOT wrapped.
  // Then ShowModule.getInstance(): ShowModuleDecoratorTimeout starts the show's timer, and ShowModule fails an empty
  // placement id with INVALID_ARGUMENT "[UnityAds] Placement ID cannot be null", posted to the UI thread and wrapped
  // (the timer still runs); any other show is sent to the web view.
  static void show(Activity activity, String placementId, IUnityAdsShowListener listener) {
    if (!isInitialized()) {
      if (listener != null) {
        listener.onUnityAdsShowFailure(placementId, UnityAds.UnityAdsShowError.NOT_INITIALIZED, "Unity Ads is not initialized");
      }
      return;
    }
    if (activity == null) {
      if (listener != null) {
        listener.onUnityAdsShowFailure(placementId, UnityAds.UnityAdsShowError.INVALID_ARGUMENT, "Activity must not be null");
      }
      return;
    }
    PendingShow show = new PendingShow(placementId, activity, listener);
    synchronized (FakeUnityAds.class) {
      timedShows.add(show);
      if (placementId != null && !placementId.isEmpty()) {
        shows.add(show);
        return;
      }
    }
    if (listener != null) {
      post(show, l -> l.onUnityAdsShowFailure(placementId, UnityAds.UnityAdsShowError.INVALID_ARGUMENT,
          "[UnityAds] Placement ID cannot be null"));
    }
  }

  private interface ShowCall {
    void on(IUnityAdsShowListener listener);
  }

  // ShowOperation.java: every answer of the web view is posted to the UI thread, where ShowOperationState wraps it.
  private static void post(PendingShow show, ShowCall call) {
    if (show.listener != null) runOnUiThread(() -> wrapCustomerListener(() -> call.on(show.listener)));
  }

  private static synchronized PendingShow currentShow(String placementId, boolean end, boolean stopTimer) {
    for (int i = 0; i < shows.size(); i++) {
      PendingShow show = shows.get(i);
      if (!Objects.equals(show.placementId, placementId)) continue;
      if (end) shows.remove(i);
      if (stopTimer) timedShows.remove(show);
      return show;
    }
    throw new IllegalStateException("No show of " + placementId + " is going on");
  }

  // ShowModule.java, onUnityAdsShow*: start and click keep the show going, complete and failure end it;
  // ShowModuleDecoratorTimeout stops the timer on start and failure (and consent), not on click or complete.
  public static void showStart(String placementId) {
    post(currentShow(placementId, false, true), l -> l.onUnityAdsShowStart(placementId));
  }

  public static void showClick(String placementId) {
    post(currentShow(placementId, false, false), l -> l.onUnityAdsShowClick(placementId));
  }

  public static void showComplete(String placementId, UnityAds.UnityAdsShowCompletionState how) {
    post(currentShow(placementId, true, false), l -> l.onUnityAdsShowComplete(placementId, how));
  }

  /** The show fails; the message may be null (ShowModule passes the web view's message on as it is). */
  public static void showFailure(String placementId, UnityAds.UnityAdsShowError error, String message) {
    post(currentShow(placementId, true, true), l -> l.onUnityAdsShowFailure(placementId, error, message));
  }

  // ShowModuleDecoratorTimeout.java, onOperationTimeout: TIMEOUT "[UnityAds] Timeout while trying to show " +
  // placement id, on the timer's own thread (here the calling one), wrapped, not posted; the show is removed, so
  // what the web view sends later is dropped. A show failed for its empty placement id gets this TIMEOUT as well.
  /** The timer of the oldest show of the placement whose timer runs ends. */
  public static void timeOutShow(String placementId) {
    PendingShow show = null;
    synchronized (FakeUnityAds.class) {
      for (PendingShow s : timedShows) {
        if (Objects.equals(s.placementId, placementId)) {
          show = s;
          break;
        }
      }
      if (show == null) throw new IllegalStateException("No show of " + placementId + " has a running timer");
      timedShows.remove(show);
      shows.remove(show);
    }
    PendingShow timedOut = show;
    if (timedOut.listener != null) {
      wrapCustomerListener(() -> timedOut.listener.onUnityAdsShowFailure(timedOut.placementId,
          UnityAds.UnityAdsShowError.TIMEOUT, "[UnityAds] Timeout while trying to show " + timedOut.placementId));
    }
  }
}
