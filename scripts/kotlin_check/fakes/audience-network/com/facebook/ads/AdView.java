// Behavioural fake of Meta Audience Network's AdView (SDK 6.21.0), a RelativeLayout (so created and used on the
// UI thread, see android.view.View); same public API as the compile stub, plus controls for tests. The listener
// and its posted calls: LoadListener.
package com.facebook.ads;

import android.content.Context;
import android.widget.RelativeLayout;

public class AdView extends RelativeLayout implements Ad {
  private final String placementId;
  private final LoadListener<AdListener> listener = new LoadListener<>(AdListener.class, "banner");
  // Written on the UI thread, read by tests on theirs.
  private volatile boolean destroyed;

  public AdView(Context context, String placementId, AdSize adSize) {
    super(context);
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
    FakeAudienceNetwork.checkUiThread("AdView.loadAd");
  }

  // A destroyed banner answers no load (see InterstitialAd.loadAd).
  public void loadAd(AdViewLoadConfig loadAdConfig) {
    FakeAudienceNetwork.checkUiThread("AdView.loadAd");
    if (!destroyed) listener.load(loadAdConfig);
  }

  public AdViewLoadConfigBuilder buildLoadAdConfig() {
    return new LoadListener.Config();
  }

  @Override
  public boolean isAdInvalidated() {
    return destroyed;
  }

  @Override
  public void destroy() {
    FakeAudienceNetwork.checkUiThread("AdView.destroy");
    destroyed = true;
    listener.clear();
  }

  public boolean isDestroyed() {
    return destroyed;
  }

  // The controls below may be called in any order and any number of times: a banner configured to refresh loads
  // again by itself (Meta's AdView reference page, loadAd: "If the AdView is configured to refresh, this will start
  // the refreshing. There is no need to call this method multiple times."), so it loads, fails, is clicked and logs
  // impressions again, each time through the same listener.

  /** The network fills the banner; `nullAd`: the SDK passes a null Ad. */
  public void fill(boolean nullAd) {
    listener.post(l -> l.onAdLoaded(nullAd ? null : this));
  }

  /** The load fails; `nullArgs`: the SDK passes a null Ad and a null AdError. */
  public void fail(int code, String message, boolean nullArgs) {
    listener.post(l -> l.onError(nullArgs ? null : this, nullArgs ? null : new AdError(code, message)));
  }

  public void click(boolean nullAd) {
    listener.post(l -> l.onAdClicked(nullAd ? null : this));
  }

  public void impression(boolean nullAd) {
    listener.post(l -> l.onLoggingImpression(nullAd ? null : this));
  }

  public interface AdViewLoadConfig extends Ad.LoadAdConfig {
  }

  public interface AdViewLoadConfigBuilder extends Ad.LoadConfigBuilder {
    AdViewLoadConfigBuilder withAdListener(AdListener listener);

    AdViewLoadConfigBuilder withBid(String bidPayload);

    @Override
    AdViewLoadConfig build();
  }
}
