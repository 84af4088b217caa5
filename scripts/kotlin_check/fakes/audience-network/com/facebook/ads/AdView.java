// Behavioural fake of Meta Audience Network's AdView (SDK 6.21.0), a RelativeLayout (so created and used on the
// UI thread, see android.view.View); same public API as the compile stub, plus controls for tests.
package com.facebook.ads;

import android.content.Context;
import android.widget.RelativeLayout;

public class AdView extends RelativeLayout implements Ad {
  private final String placementId;
  private AdListener listener;
  private boolean destroyed;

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

  public void loadAd(AdViewLoadConfig loadAdConfig) {
    FakeAudienceNetwork.checkUiThread("AdView.loadAd");
    if (destroyed) return;
    listener = ((Config) loadAdConfig).listener;
  }

  public AdViewLoadConfigBuilder buildLoadAdConfig() {
    return new AdViewLoadConfigBuilder() {
      private AdListener chosen;

      @Override
      public AdViewLoadConfigBuilder withAdListener(AdListener l) {
        chosen = l;
        return this;
      }

      @Override
      public AdViewLoadConfigBuilder withBid(String bidPayload) {
        return this;
      }

      @Override
      public AdViewLoadConfig build() {
        return new Config(chosen);
      }
    };
  }

  @Override
  public boolean isAdInvalidated() {
    return destroyed;
  }

  @Override
  public void destroy() {
    FakeAudienceNetwork.checkUiThread("AdView.destroy");
    destroyed = true;
    listener = null;
  }

  public boolean isDestroyed() {
    return destroyed;
  }

  /** The network fills the banner; `nullAd`: the SDK passes a null Ad. */
  public void fill(boolean nullAd) {
    AdListener l = requireListener();
    FakeAudienceNetwork.post(() -> l.onAdLoaded(nullAd ? null : this));
  }

  /** The load fails; `nullArgs`: the SDK passes a null Ad and a null AdError. */
  public void fail(int code, String message, boolean nullArgs) {
    AdListener l = requireListener();
    FakeAudienceNetwork.post(() -> l.onError(nullArgs ? null : this, nullArgs ? null : new AdError(code, message)));
  }

  public void impression(boolean nullAd) {
    AdListener l = requireListener();
    FakeAudienceNetwork.post(() -> l.onLoggingImpression(nullAd ? null : this));
  }

  private AdListener requireListener() {
    if (listener == null) throw new IllegalStateException("no load with a listener is going on for this banner");
    return listener;
  }

  private static final class Config implements AdViewLoadConfig {
    final AdListener listener;

    Config(AdListener listener) {
      this.listener = listener;
    }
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
