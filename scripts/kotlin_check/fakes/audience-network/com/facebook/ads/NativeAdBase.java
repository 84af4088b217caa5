// Behavioural fake of Meta Audience Network's NativeAdBase (SDK 6.21.0); same public API as the compile stub, plus
// controls for tests. Used on the UI thread (see FakeAudienceNetwork.checkUiThread). The listener and its posted
// calls: LoadListener.
package com.facebook.ads;

public abstract class NativeAdBase implements Ad {
  private final String placementId;
  private final LoadListener<NativeAdListener> listener = new LoadListener<>(NativeAdListener.class, "native ad");
  // Written on the test's thread or the UI thread and read on the other: volatile, so a posted callback sees
  // every change made before it was posted.
  private volatile boolean loaded;
  private volatile boolean destroyed;
  private volatile boolean invalidated;
  private volatile int unregistered;

  NativeAdBase(String placementId) {
    FakeAudienceNetwork.checkUiThread("new NativeAd");
    this.placementId = placementId;
    synchronized (FakeAudienceNetwork.class) {
      FakeAudienceNetwork.created.add(this);
    }
  }

  @Override
  public String getPlacementId() {
    return placementId;
  }

  @Override
  public void loadAd() {
    FakeAudienceNetwork.checkUiThread("NativeAd.loadAd");
  }

  // A destroyed ad answers no load (see InterstitialAd.loadAd).
  public void loadAd(NativeLoadAdConfig loadAdConfig) {
    FakeAudienceNetwork.checkUiThread("NativeAd.loadAd");
    if (!destroyed) listener.load(loadAdConfig);
  }

  public NativeAdLoadConfigBuilder buildLoadAdConfig() {
    return new LoadListener.Config();
  }

  public boolean isAdLoaded() {
    return loaded && !destroyed;
  }

  @Override
  public boolean isAdInvalidated() {
    return destroyed || invalidated;
  }

  @Override
  public void destroy() {
    FakeAudienceNetwork.checkUiThread("NativeAd.destroy");
    destroyed = true;
    listener.clear();
  }

  public boolean isDestroyed() {
    return destroyed;
  }

  // A loaded native ad may be drawn again into a new view once its former view is let go (unregisterView), and is
  // not destroyed by that. What bears on it: Meta's NativeAd reference page has the app register a view for the ad
  // before displaying it (registerViewForInteraction); AdMob's Meta adapter registered its NativeAd with
  // each view it was given and only unregistered it when that view went (googleads/googleads-mobile-android-
  // mediation, ThirdPartyAdapters/meta/meta/src/main/java/com/google/ads/mediation/facebook/rtb/FacebookRtbNativeAd.
  // java, trackViews / untrackView) until commit c35e32f1 (May 2026), since which untrackView also destroys it "to
  // release resources". No Meta source says whether an unregistered NativeAd can be drawn again; this fake lets it.
  // unregisterView is a UI call like the others.
  public void unregisterView() {
    FakeAudienceNetwork.checkUiThread("NativeAd.unregisterView");
    unregistered += 1;
  }

  /** How many times unregisterView() was called. */
  public int unregisterCalls() {
    return unregistered;
  }

  /** The ad expires on the network's side: isAdInvalidated() turns true (the Ad reference's isAdInvalidated). */
  public void expire() {
    invalidated = true;
  }

  /** The network logs an impression of the ad drawn; `nullAd`: the SDK passes a null Ad. */
  public void impression(boolean nullAd) {
    listener.post(l -> l.onLoggingImpression(nullAd ? null : this));
  }

  /** The network fills the ad; `nullAd`: the SDK passes a null Ad. */
  public void fill(boolean nullAd) {
    // The ad is loaded before the listener hears of it, as onAdLoaded's callers may draw it at once.
    loaded = true;
    listener.post(l -> l.onAdLoaded(nullAd ? null : this));
  }

  public void fail(int code, String message, boolean nullArgs) {
    listener.post(l -> l.onError(nullArgs ? null : this, nullArgs ? null : new AdError(code, message)));
  }

  public void click(boolean nullAd) {
    listener.post(l -> l.onAdClicked(nullAd ? null : this));
  }

  public void mediaDownloaded(boolean nullAd) {
    listener.post(l -> l.onMediaDownloaded(nullAd ? null : this));
  }

  public interface NativeLoadAdConfig extends Ad.LoadAdConfig {
  }

  public interface NativeAdLoadConfigBuilder extends Ad.LoadConfigBuilder {
    NativeAdLoadConfigBuilder withAdListener(NativeAdListener listener);

    NativeAdLoadConfigBuilder withBid(String bidPayload);

    @Override
    NativeLoadAdConfig build();
  }
}
