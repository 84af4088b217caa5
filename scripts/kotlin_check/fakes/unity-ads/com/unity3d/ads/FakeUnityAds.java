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
import java.util.List;

@SuppressWarnings("deprecation")
public final class FakeUnityAds {
  /** com/unity3d/services/core/properties/SdkProperties.java, InitializationState. */
  public enum State {
    NOT_INITIALIZED,
    INITIALIZING,
    INITIALIZED_SUCCESSFULLY,
    INITIALIZED_FAILED
  }

  /** A load the SDK has accepted and not yet answered. */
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
  private static final List<PendingLoad> queuedLoads = new ArrayList<>();
  private static final List<PendingLoad> loads = new ArrayList<>();
  private static final List<PendingShow> shows = new ArrayList<>();
  private static final List<String> warnings = new ArrayList<>();
  private static final List<String> swallowed = new ArrayList<>();

  private FakeUnityAds() {
  }

  /** Back to a process that has never called Unity. */
  /** The SDK's public storage as MetaData.commit() leaves it (com/unity3d/ads/metadata/MetaData.java). */
  private static final java.util.Map<String, Object> publicStorage = new java.util.LinkedHashMap<>();

  public static synchronized void commitMetaData(java.util.Map<String, Object> data) {
    publicStorage.putAll(data);
  }

  /** A committed metadata value ("gdpr.consent" reads "gdpr.consent.value"), or null. */
  public static synchronized Object committed(String key) {
    return publicStorage.get(key + ".value");
  }

  public static synchronized void reset() {
    publicStorage.clear();
    state = State.NOT_INITIALIZED;
    gameId = null;
    testMode = false;
    applicationContext = null;
    initListeners.clear();
    queuedLoads.clear();
    loads.clear();
    shows.clear();
    warnings.clear();
    swallowed.clear();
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

  public static synchronized List<PendingLoad> pendingLoads() {
    List<PendingLoad> all = new ArrayList<>(queuedLoads);
    all.addAll(loads);
    return all;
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
    // A game id that is not a number fails at once, on the caller's thread, and changes no state.
    if (id == null || !id.matches("-?\\d+")) {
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
      applicationContext = context.getApplicationContext();
      // The rest (configuration download, web view) runs on the SDK's own thread; a test ends it with
      // completeInitialization() or failInitialization(), on the thread it chooses.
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
      // the loads made before start-up are executed now.
      released = new ArrayList<>(queuedLoads);
      queuedLoads.clear();
      loads.addAll(released);
    }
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
    // INITIALIZE_FAILED "[UnityAds] SDK Initialization Failure", posted to the UI thread, not wrapped.
    for (PendingLoad load : failed) {
      runOnUiThread(() -> load.listener.onUnityAdsFailedToLoad(load.placementId,
          UnityAds.UnityAdsLoadError.INITIALIZE_FAILED, "[UnityAds] SDK Initialization Failure"));
    }
  }

  // com/unity3d/services/ads/operation/load/LoadModuleDecoratorInitializationBuffer.java, executeAdOperation.
  static void load(String placementId, IUnityAdsLoadListener listener) {
    PendingLoad load = new PendingLoad(placementId, listener);
    synchronized (FakeUnityAds.class) {
      switch (state) {
        case INITIALIZED_SUCCESSFULLY:
          loads.add(load);
          return;
        case INITIALIZED_FAILED:
          break;
        default:
          // Before start-up has ended (or begun) the load waits, without any answer, for its end.
          queuedLoads.add(load);
          return;
      }
    }
    // After a failed start-up: INITIALIZE_FAILED "[UnityAds] SDK Initialization Failed", posted to the UI thread.
    if (listener != null) {
      runOnUiThread(() -> listener.onUnityAdsFailedToLoad(placementId,
          UnityAds.UnityAdsLoadError.INITIALIZE_FAILED, "[UnityAds] SDK Initialization Failed"));
    }
  }

  private static synchronized PendingLoad takeLoad(String placementId) {
    for (int i = 0; i < loads.size(); i++) {
      if (loads.get(i).placementId.equals(placementId)) return loads.remove(i);
    }
    throw new IllegalStateException("No executed load of " + placementId + " is waiting");
  }

  // com/unity3d/services/ads/operation/load/LoadOperationState.java: both answers go through wrapCustomerListener;
  // they come on the thread the SDK's web view bridge answers on (not the UI thread).
  /** The network fills the oldest waiting load of the placement; `placementIdSent` is what the SDK passes. */
  public static void answerLoad(String placementId, String placementIdSent) {
    PendingLoad load = takeLoad(placementId);
    if (load.listener != null) wrapCustomerListener(() -> load.listener.onUnityAdsAdLoaded(placementIdSent));
  }

  /** The oldest waiting load of the placement fails; the message may be null, as the SDK's Java allows. */
  public static void failLoad(String placementId, UnityAds.UnityAdsLoadError error, String message) {
    PendingLoad load = takeLoad(placementId);
    if (load.listener != null) {
      wrapCustomerListener(() -> load.listener.onUnityAdsFailedToLoad(load.placementId, error, message));
    }
  }

  // com/unity3d/services/ads/operation/load/LoadModuleDecoratorTimeout.java, onOperationTimeout:
  // TIMEOUT "[UnityAds] Timeout while loading " + placement id.
  public static void timeOutLoad(String placementId) {
    failLoad(placementId, UnityAds.UnityAdsLoadError.TIMEOUT, "[UnityAds] Timeout while loading " + placementId);
  }

  // com/unity3d/services/ads/UnityAdsImplementation.java, show and handleShowError: before initialisation
  // NOT_INITIALIZED "Unity Ads is not initialized", a null activity INVALID_ARGUMENT "Activity must not be null";
  // these answers are made at once, on the caller's thread, and are NOT wrapped.
  // com/unity3d/services/ads/operation/show/ShowModule.java: an empty placement id fails with INVALID_ARGUMENT.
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
    if (placementId == null || placementId.isEmpty()) {
      if (listener != null) {
        wrapCustomerListener(() -> listener.onUnityAdsShowFailure(placementId,
            UnityAds.UnityAdsShowError.INVALID_ARGUMENT, "[UnityAds] Placement ID cannot be null"));
      }
      return;
    }
    synchronized (FakeUnityAds.class) {
      shows.add(new PendingShow(placementId, activity, listener));
    }
  }

  private static synchronized PendingShow currentShow(String placementId, boolean end) {
    for (int i = 0; i < shows.size(); i++) {
      if (shows.get(i).placementId.equals(placementId)) return end ? shows.remove(i) : shows.get(i);
    }
    throw new IllegalStateException("No show of " + placementId + " is going on");
  }

  // com/unity3d/services/ads/operation/show/ShowOperationState.java: start, click, complete and failure all go
  // through wrapCustomerListener, on the thread the SDK's web view bridge answers on.
  public static void showStart(String placementId) {
    PendingShow show = currentShow(placementId, false);
    if (show.listener != null) wrapCustomerListener(() -> show.listener.onUnityAdsShowStart(placementId));
  }

  public static void showClick(String placementId) {
    PendingShow show = currentShow(placementId, false);
    if (show.listener != null) wrapCustomerListener(() -> show.listener.onUnityAdsShowClick(placementId));
  }

  public static void showComplete(String placementId, UnityAds.UnityAdsShowCompletionState how) {
    PendingShow show = currentShow(placementId, true);
    if (show.listener != null) wrapCustomerListener(() -> show.listener.onUnityAdsShowComplete(placementId, how));
  }

  public static void showFailure(String placementId, UnityAds.UnityAdsShowError error, String message) {
    PendingShow show = currentShow(placementId, true);
    if (show.listener != null) {
      wrapCustomerListener(() -> show.listener.onUnityAdsShowFailure(placementId, error, message));
    }
  }
}
