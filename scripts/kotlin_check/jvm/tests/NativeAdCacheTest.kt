package tarvelo.kotlincheck.tests

import android.widget.FrameLayout
import com.facebook.ads.FakeAudienceNetwork
import com.facebook.ads.NativeAd
import com.facebook.ads.NativeAdView
import com.tarvelo.ads.fan.FanNativeAdCache
import com.tarvelo.ads.fan.FanNativeAdSlot
import com.tarvelo.ads.fan.NativeAdColours
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertIs
import kotlin.test.assertNotSame
import kotlin.test.assertSame
import kotlin.test.assertTrue
import tarvelo.kotlincheck.Suite
import tarvelo.kotlincheck.drainMain
import tarvelo.kotlincheck.onMain

/** Native ads kept by slot key in the native view's module, across the views that show them. */
object NativeAdCacheTest : Suite() {
  private lateinit var app: TestApplication
  private lateinit var cache: FanNativeAdCache

  override fun reset() {
    FakeAudienceNetwork.reset()
    app = TestApplication()
    cache = FanNativeAdCache()
  }

  /** One native view: its container, its slot over the shared cache, and the events it reported. */
  private class View(app: TestApplication, cache: FanNativeAdCache) {
    val container: FrameLayout = onMain { FrameLayout(TestActivity(app)) }
    private val events = mutableListOf<String>()
    val slot = FanNativeAdSlot(container, NativeAdColours(), cache) { event ->
      synchronized(events) { events += "${event["type"]}" }
    }

    fun show(placementId: String?, key: String?) = onMain { slot.update(placementId, key) }

    fun goes() = onMain { slot.release() }

    fun heard(): List<String> = synchronized(events) { events.toList() }

    /** The ad the container draws, or null. */
    fun drawn(): NativeAd? = onMain {
      if (container.childCount == 0) null else assertIs<NativeAdView.Template>(container.getChildAt(0)).ad
    }
  }

  private fun ads() = FakeAudienceNetwork.created(NativeAd::class.java)

  /** A view of slot "g/0:5" whose ad, the first one requested, has loaded. */
  private fun viewWithLoadedAd(): Pair<View, NativeAd> {
    val view = View(app, cache)
    view.show("222_1", "g/0:5")
    val ad = ads().single()
    ad.fill(false)
    drainMain()
    return view to ad
  }

  init {
    test("a slot's next view draws the ad it had: no new request, no second LOADED, the old view let go of it") {
      val (first, ad) = viewWithLoadedAd()
      assertSame(ad, first.drawn())
      first.goes()
      assertEquals(null, first.drawn())
      assertFalse(ad.isDestroyed)
      assertEquals(1, ad.unregisterCalls())

      val second = View(app, cache)
      second.show("222_1", "g/0:5")
      // Drawn during the binding itself, before any callback.
      assertSame(ad, second.drawn())
      ad.impression(false)
      drainMain()
      assertEquals(1, ads().size)
      assertEquals(listOf("LOADED"), first.heard())
      assertEquals(listOf("LOGGING_IMPRESSION"), second.heard())
    }

    test("an ad that loads while no view shows it is drawn and told by the next view") {
      val first = View(app, cache)
      first.show("222_1", "g/0:5")
      first.goes()
      val ad = ads().single()
      ad.fill(true)
      drainMain()
      val second = View(app, cache)
      second.show("222_1", "g/0:5")
      assertSame(ad, second.drawn())
      assertEquals(emptyList(), first.heard())
      assertEquals(listOf("LOADED"), second.heard())
      assertEquals(1, ads().size)
    }

    test("a slot whose ad failed asks again when it comes back; the failed ad is destroyed") {
      for (away in listOf(true, false)) {
        reset()
        val first = View(app, cache)
        first.show("222_1", "g/0:5")
        val failed = ads().single()
        if (away) first.goes()
        failed.fail(1001, "No fill", away)
        drainMain()
        assertTrue(failed.isDestroyed, "away=$away")
        assertEquals(if (away) emptyList() else listOf("ERROR"), first.heard(), "away=$away")
        assertEquals(emptySet(), onMain { cache.keys }, "away=$away")
        if (!away) first.goes()

        val second = View(app, cache)
        second.show("222_1", "g/0:5")
        assertEquals(2, ads().size, "away=$away")
        val again = ads()[1]
        again.fill(false)
        drainMain()
        assertSame(again, second.drawn())
      }
    }

    test("release of every key destroys every kept ad, shown or not, loaded or not; late callbacks stay unheard") {
      val shown = View(app, cache)
      shown.show("222_1", "g/0:0")
      val away = View(app, cache)
      away.show("222_1", "g/0:5")
      val loading = View(app, cache)
      loading.show("222_1", "g/0:10")
      val (a, b, c) = ads()
      a.fill(false)
      b.fill(false)
      drainMain()
      away.goes()
      loading.goes()

      onMain { cache.release(listOf("g/0:0", "g/0:5", "g/0:10", "g/unknown")) }
      assertTrue(a.isDestroyed && b.isDestroyed && c.isDestroyed)
      assertEquals(null, shown.drawn())
      assertEquals(emptySet(), onMain { cache.keys })
      // The view still on screen binds anew only when it is given its slot again.
      shown.goes()
      assertEquals(listOf("LOADED"), shown.heard())

      val back = View(app, cache)
      back.show("222_1", "g/0:5")
      assertEquals(4, ads().size)
    }

    test("release lets go of the keys named only; releaseAll (the module's destruction) of all") {
      val views = listOf("g/0:0", "g/0:5", "g/0:10").map { key -> View(app, cache).also { it.show("222_1", key) } }
      views.forEach { it.goes() }
      onMain { cache.release(listOf("g/0:5")) }
      assertEquals(listOf(false, true, false), ads().map { it.isDestroyed })
      assertEquals(setOf("g/0:0", "g/0:10"), onMain { cache.keys })
      onMain { cache.releaseAll() }
      assertEquals(listOf(true, true, true), ads().map { it.isDestroyed })
    }

    test("an expired kept ad, or another placement under the same key, is destroyed and asked for again") {
      val cases: List<Pair<String, (NativeAd) -> String>> = listOf(
        "expired" to { ad -> ad.expire(); "222_1" },
        "placement changed" to { _ -> "222_2" },
      )
      for ((label, change) in cases) {
        reset()
        val (first, old) = viewWithLoadedAd()
        first.goes()
        val placement = change(old)
        val second = View(app, cache)
        second.show(placement, "g/0:5")
        assertTrue(old.isDestroyed, label)
        assertEquals(2, ads().size, label)
        assertNotSame(old, ads()[1], label)
        assertEquals(placement, ads()[1].placementId, label)
      }
    }

    test("two views of one slot at once: the newer draws the ad, the older is emptied and hears nothing more") {
      val (older, ad) = viewWithLoadedAd()
      val newer = View(app, cache)
      newer.show("222_1", "g/0:5")
      assertEquals(null, older.drawn())
      assertSame(ad, newer.drawn())
      ad.impression(false)
      drainMain()
      older.goes()
      assertSame(ad, newer.drawn())
      assertFalse(ad.isDestroyed)
      assertEquals(listOf("LOADED"), older.heard())
      assertEquals(listOf("LOGGING_IMPRESSION"), newer.heard())
    }

    test("a view without a key owns its ad and destroys it when it goes; the placement arrives only when ready") {
      val view = View(app, cache)
      view.show(null, null)
      assertEquals(0, ads().size)
      view.show("222_1", null)
      val ad = ads().single()
      ad.fill(false)
      drainMain()
      assertSame(ad, view.drawn())
      view.goes()
      assertTrue(ad.isDestroyed)
      assertEquals(emptySet(), onMain { cache.keys })
    }

    test("the same update applied twice binds once") {
      val view = View(app, cache)
      view.show("222_1", "g/0:5")
      view.show("222_1", "g/0:5")
      assertEquals(1, ads().size)
      assertEquals(0, ads().single().unregisterCalls())
    }
  }
}
