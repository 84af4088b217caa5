package com.tarvelo.ads.fan

import android.view.ViewGroup
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.NativeAd
import com.facebook.ads.NativeAdListener
import com.facebook.ads.NativeAdView

/**
 * Native ads kept by key (a slot of a list, as JavaScript names it) beyond the life of the views that show them: a
 * view bound to a key draws the ad kept under it, and a later view bound to the same key draws the same ad again
 * with no new request. What this leans on: Meta's template draws a new view from a loaded NativeAd
 * (`NativeAdView.render`), and AdMob's own Meta adapter registered one NativeAd with each new view it was given and
 * only unregistered it when that view went (FacebookRtbNativeAd.trackViews / untrackView in
 * googleads/googleads-mobile-android-mediation). Since May 2026 that adapter also destroys the NativeAd when its
 * view goes, to release resources. Whether an unregistered NativeAd may be drawn again is settled by no published
 * Meta source.
 *
 * An ad that fails to load is destroyed and forgotten, so the key asks again when it is next bound; an ad that
 * expired (`isAdInvalidated`) is replaced at its next binding. Which keys to keep is JavaScript's decision: it
 * releases them ([release]) and, when the list goes, all of them ([releaseAll]). Every call runs on the UI thread.
 */
class FanNativeAdCache {
  private val entries = HashMap<String, Entry>()

  /** The keys kept. */
  val keys: Set<String> get() = entries.keys.toSet()

  /**
   * Binds the ad kept under [key] for [placementId] to [container] (drawing it at once when it has loaded), or
   * requests one. The ad's listener calls go to [onEvent] while this binding holds it; a load that arrived while
   * no view showed the ad is reported to the first view bound after it.
   */
  fun bind(
    key: String,
    placementId: String,
    container: ViewGroup,
    colours: NativeAdColours,
    onEvent: (Map<String, Any>) -> Unit
  ): Binding {
    var entry = entries[key]
    if (entry != null && (entry.placementId != placementId || entry.ad.isAdInvalidated)) {
      drop(key, entry)
      entry = null
    }
    val kept = entry ?: request(key, placementId, container)
    kept.binding?.unbind()
    val binding = Binding(kept, container, colours, onEvent)
    kept.binding = binding
    if (kept.loaded) {
      binding.draw()
      if (!kept.loadTold) {
        kept.loadTold = true
        onEvent(adEvent("LOADED", placementId))
      }
    }
    return binding
  }

  /** Destroys the ads kept under [keys] (unknown keys are ignored); a view showing one is emptied. */
  fun release(keys: Collection<String>) {
    for (key in keys) entries[key]?.let { drop(key, it) }
  }

  /** Destroys every kept ad. */
  fun releaseAll() {
    release(entries.keys.toList())
  }

  private fun request(key: String, placementId: String, container: ViewGroup): Entry {
    val entry = Entry(key, placementId, NativeAd(container.context, placementId))
    entries[key] = entry
    entry.ad.loadAd(entry.ad.buildLoadAdConfig().withAdListener(listener(entry)).build())
    return entry
  }

  private fun drop(key: String, entry: Entry) {
    if (entries[key] === entry) entries.remove(key)
    entry.binding?.detach()
    entry.ad.destroy()
  }

  private fun listener(entry: Entry) = object : NativeAdListener {
    // The ad drawn is the one requested, whatever the SDK passes (possibly null).
    override fun onAdLoaded(ad: Ad?) {
      if (!entry.live) return
      entry.loaded = true
      val binding = entry.binding ?: return
      binding.draw()
      entry.loadTold = true
      binding.send(adEvent("LOADED", entry.placementId))
    }

    override fun onError(ad: Ad?, error: AdError?) {
      if (!entry.live) return
      // Told before the ad is let go, which detaches its view. A failed load is let go: the slot asks again when
      // it is next bound.
      entry.binding?.send(adEvent("ERROR", entry.placementId, error, isError = true))
      if (!entry.loaded) drop(entry.key, entry)
    }

    override fun onAdClicked(ad: Ad?) = forward("CLICKED")

    override fun onLoggingImpression(ad: Ad?) = forward("LOGGING_IMPRESSION")

    override fun onMediaDownloaded(ad: Ad?) = forward("MEDIA_DOWNLOADED")

    private fun forward(type: String) {
      if (entry.live) entry.binding?.send(adEvent(type, entry.placementId))
    }

    private val Entry.live get() = entries[key] === this
  }

  internal class Entry(val key: String, val placementId: String, val ad: NativeAd) {
    var loaded = false
    var loadTold = false
    var binding: Binding? = null
  }

  /** A view's hold on a kept ad, until [unbind] (the view goes) or the ad is let go. */
  class Binding internal constructor(
    private val kept: Entry,
    private val container: ViewGroup,
    private val colours: NativeAdColours,
    private val onEvent: (Map<String, Any>) -> Unit
  ) {
    private var attached = true

    /** The view goes: its template is removed and the ad unregistered from it, not destroyed. */
    fun unbind() {
      if (!attached) return
      if (kept.loaded && kept.binding === this) kept.ad.unregisterView()
      detach()
    }

    internal fun detach() {
      if (!attached) return
      attached = false
      if (kept.binding === this) kept.binding = null
      container.removeAllViews()
    }

    internal fun draw() {
      container.removeAllViews()
      val context = container.context
      val drawn = NativeAdView.render(context, kept.ad, colours.toAttributes(context))
      container.addView(drawn, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    }

    internal fun send(event: Map<String, Any>) {
      if (attached) onEvent(event)
    }
  }
}

/**
 * What a native ad view shows, as a plain class: without a cache key its own ad ([FanNativeAdBinder], destroyed
 * with the view); with one, the ad [cache] keeps under that key, which outlives the view. [update] takes the
 * placement (null until the SDK is ready) and the key together, after every prop of an update has been set; [release]
 * is the view going. Runs on the UI thread.
 */
class FanNativeAdSlot(
  private val container: ViewGroup,
  private val colours: NativeAdColours,
  private val cache: FanNativeAdCache,
  private val onEvent: (Map<String, Any>) -> Unit
) {
  private val own = FanNativeAdBinder(container, colours, onEvent)
  private var kept: FanNativeAdCache.Binding? = null
  private var keptFor: Pair<String, String>? = null

  fun update(placementId: String?, cacheKey: String?) {
    if (placementId == null) {
      release()
      return
    }
    if (cacheKey == null) {
      unbindKept()
      own.setPlacementId(placementId)
      return
    }
    if (keptFor == cacheKey to placementId) return
    own.release()
    unbindKept()
    kept = cache.bind(cacheKey, placementId, container, colours, onEvent)
    keptFor = cacheKey to placementId
  }

  fun release() {
    unbindKept()
    own.release()
  }

  private fun unbindKept() {
    kept?.unbind()
    kept = null
    keptFor = null
  }
}
