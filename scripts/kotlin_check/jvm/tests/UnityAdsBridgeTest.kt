package tarvelo.kotlincheck.tests

import android.app.Activity
import android.content.Context
import com.tarvelo.ads.unity.UnityAdsBridge
import com.unity3d.ads.FakeUnityAds
import com.unity3d.ads.UnityAds
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertSame
import kotlin.test.assertTrue
import tarvelo.kotlincheck.Suite
import tarvelo.kotlincheck.drainMain
import tarvelo.kotlincheck.onMain
import tarvelo.kotlincheck.onWorker

@Suppress("DEPRECATION")
object UnityAdsBridgeTest : Suite() {
  private const val GAME = "1234567"
  private const val PLACEMENT = "Interstitial_Android"
  private lateinit var app: TestApplication
  private lateinit var events: RecordedEvents
  private lateinit var bridge: UnityAdsBridge

  override fun reset() {
    FakeUnityAds.reset()
    app = TestApplication()
    events = RecordedEvents()
    bridge = UnityAdsBridge(events::add)
  }

  private fun init() = events.named(UnityAdsBridge.INITIALIZATION_EVENT)
  private fun loads() = events.named(UnityAdsBridge.LOAD_EVENT)
  private fun shows() = events.named(UnityAdsBridge.SHOW_EVENT)

  init {
    test("Unity is given the application whatever context the module holds (Unity fails any other context)") {
      val contexts: List<Pair<String, () -> Context>> = listOf(
        "React application context" to { TestReactContext(app) },
        "application" to { app },
        "activity" to { onMain { TestActivity(app) } },
      )
      for ((label, context) in contexts) {
        reset()
        bridge.initialize(context(), GAME, false)
        assertEquals(FakeUnityAds.State.INITIALIZING, FakeUnityAds.state(), label)
        assertSame(app, FakeUnityAds.applicationContext(), label)
        FakeUnityAds.completeInitialization()
        assertEquals(listOf(mapOf<String, Any?>("status" to "complete")), init(), label)
      }
    }

    test("a repeated initialize is answered with the first one's result, and the first game id and test mode stay") {
      data class Case(val label: String, val before: () -> Unit, val after: () -> Unit, val expected: List<Map<String, Any?>>)
      val complete = mapOf<String, Any?>("status" to "complete")
      val cases = listOf(
        Case("after success", { FakeUnityAds.completeInitialization() }, {}, listOf(complete, complete)),
        Case(
          "after failure",
          { FakeUnityAds.failInitialization(UnityAds.UnityAdsInitializationError.INTERNAL_ERROR, "no network") },
          {},
          listOf(
            mapOf("status" to "failed", "kind" to "INTERNAL_ERROR", "message" to "no network"),
            mapOf(
              "status" to "failed",
              "kind" to "INTERNAL_ERROR",
              "message" to "Unity Ads SDK failed to initialize due to previous failed reason"
            ),
          ),
        ),
        Case("during start-up", {}, { FakeUnityAds.completeInitialization() }, listOf(complete, complete)),
      )
      for (case in cases) {
        reset()
        bridge.initialize(TestReactContext(app), GAME, true)
        case.before()
        bridge.initialize(TestReactContext(app), "7654321", false)
        case.after()
        assertEquals(case.expected, init(), case.label)
        assertEquals(GAME, FakeUnityAds.gameId(), case.label)
        assertTrue(FakeUnityAds.testMode(), case.label)
        assertTrue(FakeUnityAds.warnings().single().contains("different parameters"), case.label)
      }
    }

    test("a load made before start-up waits for it: answered after success, failed after a failed start-up") {
      bridge.load(1, PLACEMENT)
      drainMain()
      assertEquals(emptyList(), loads())
      bridge.initialize(TestReactContext(app), GAME, false)
      FakeUnityAds.completeInitialization()
      FakeUnityAds.answerLoad(PLACEMENT, PLACEMENT)
      drainMain()
      assertEquals(listOf(mapOf<String, Any?>("requestId" to 1, "placementId" to PLACEMENT, "status" to "loaded")), loads())

      reset()
      bridge.load(2, PLACEMENT)
      bridge.initialize(TestReactContext(app), GAME, false)
      FakeUnityAds.failInitialization(UnityAds.UnityAdsInitializationError.INTERNAL_ERROR, "down")
      bridge.load(3, PLACEMENT)
      drainMain()
      val failure = { id: Int, message: String ->
        mapOf<String, Any?>(
          "requestId" to id, "placementId" to PLACEMENT, "status" to "failed", "kind" to "INITIALIZE_FAILED", "message" to message
        )
      }
      assertEquals(
        listOf(failure(2, "[UnityAds] SDK Initialization Failure"), failure(3, "[UnityAds] SDK Initialization Failed")),
        loads(),
      )
    }

    test("every callback is answered once, with null texts from the SDK's Java as empty text or the requested placement") {
      bridge.initialize(TestReactContext(app), GAME, false)
      FakeUnityAds.completeInitialization()
      bridge.load(1, PLACEMENT)
      bridge.load(2, PLACEMENT)
      bridge.load(3, PLACEMENT)
      onWorker { FakeUnityAds.failLoad(PLACEMENT, UnityAds.UnityAdsLoadError.NO_FILL, null) }
      onMain { FakeUnityAds.answerLoad(PLACEMENT, null) }
      FakeUnityAds.failLoad(PLACEMENT, null, null)
      drainMain()
      assertEquals(
        listOf(
          mapOf("requestId" to 1, "placementId" to PLACEMENT, "status" to "failed", "kind" to "NO_FILL", "message" to ""),
          mapOf("requestId" to 2, "placementId" to PLACEMENT, "status" to "loaded"),
          mapOf("requestId" to 3, "placementId" to PLACEMENT, "status" to "failed", "kind" to "INTERNAL_ERROR", "message" to ""),
        ),
        loads(),
      )
      val activity = onMain { TestActivity(app) }
      assertTrue(onMain { bridge.show(activity, 4, PLACEMENT) })
      onWorker { FakeUnityAds.showStart(PLACEMENT) }
      FakeUnityAds.showFailure(PLACEMENT, UnityAds.UnityAdsShowError.VIDEO_PLAYER_ERROR, null)
      drainMain()
      assertEquals(
        listOf(
          mapOf("requestId" to 4, "placementId" to PLACEMENT, "event" to "start"),
          mapOf("requestId" to 4, "placementId" to PLACEMENT, "event" to "failure", "kind" to "VIDEO_PLAYER_ERROR", "message" to ""),
        ),
        shows(),
      )
      assertEquals(emptyList(), FakeUnityAds.swallowedExceptions())
    }

    test("a load or show answered twice (by its timer and by another answer) is forwarded both times, with its request id") {
      val failed = { id: Int, kind: String, message: String ->
        mapOf<String, Any?>("requestId" to id, "placementId" to PLACEMENT, "status" to "failed", "kind" to kind, "message" to message)
      }
      val showFailed = { id: Int, placement: String, kind: String, message: String ->
        mapOf<String, Any?>("requestId" to id, "placementId" to placement, "event" to "failure", "kind" to kind, "message" to message)
      }
      val timedOut = "[UnityAds] Timeout while loading $PLACEMENT"
      data class Case(val label: String, val steps: () -> Unit, val expected: List<Map<String, Any?>>)
      val cases = listOf(
        Case(
          "a load timed out while waiting for start-up is still executed after it",
          {
            bridge.load(1, PLACEMENT)
            onWorker { FakeUnityAds.timeOutLoad(PLACEMENT) }
            bridge.initialize(TestReactContext(app), GAME, false)
            FakeUnityAds.completeInitialization()
            FakeUnityAds.answerLoad(PLACEMENT, PLACEMENT)
          },
          listOf(failed(1, "TIMEOUT", timedOut), mapOf("requestId" to 1, "placementId" to PLACEMENT, "status" to "loaded")),
        ),
        Case(
          "a load failed by a failed start-up times out as well",
          {
            bridge.load(2, PLACEMENT)
            bridge.initialize(TestReactContext(app), GAME, false)
            FakeUnityAds.failInitialization(UnityAds.UnityAdsInitializationError.INTERNAL_ERROR, "down")
            drainMain()
            onWorker { FakeUnityAds.timeOutLoad(PLACEMENT) }
          },
          listOf(failed(2, "INITIALIZE_FAILED", "[UnityAds] SDK Initialization Failure"), failed(2, "TIMEOUT", timedOut)),
        ),
        Case(
          "a show of an empty placement id fails, then times out",
          {
            bridge.initialize(TestReactContext(app), GAME, false)
            FakeUnityAds.completeInitialization()
            val activity = onMain { TestActivity(app) }
            assertTrue(onMain { bridge.show(activity, 3, "") })
            drainMain()
            onWorker { FakeUnityAds.timeOutShow("") }
          },
          listOf(
            showFailed(3, "", "INVALID_ARGUMENT", "[UnityAds] Placement ID cannot be null"),
            showFailed(3, "", "TIMEOUT", "[UnityAds] Timeout while trying to show "),
          ),
        ),
      )
      for (case in cases) {
        reset()
        case.steps()
        drainMain()
        assertEquals(case.expected, events.all().map { it.second }.filter { "requestId" in it }, case.label)
      }
    }

    test("a failed start-up with a null message is still reported") {
      bridge.initialize(TestReactContext(app), GAME, false)
      onWorker { FakeUnityAds.failInitialization(UnityAds.UnityAdsInitializationError.INTERNAL_ERROR, null) }
      assertEquals(listOf(mapOf<String, Any?>("status" to "failed", "kind" to "INTERNAL_ERROR", "message" to "")), init())
    }

    test("a show needs a live activity: none, finishing or destroyed shows nothing") {
      bridge.initialize(TestReactContext(app), GAME, false)
      FakeUnityAds.completeInitialization()
      val cases: List<Pair<String, () -> Activity?>> = listOf(
        "no activity" to { null },
        "finishing" to { onMain { TestActivity(app).also { it.finish() } } },
        "destroyed" to { onMain { TestActivity(app).also { it.destroy() } } },
      )
      for ((label, activity) in cases) {
        val given = activity()
        assertFalse(onMain { bridge.show(given, 1, PLACEMENT) }, label)
      }
      assertEquals(emptyList(), FakeUnityAds.pendingShows())
      assertEquals(emptyList(), shows())
    }

    test("a show before start-up is answered at once with Unity's NOT_INITIALIZED") {
      val activity = onMain { TestActivity(app) }
      assertTrue(onMain { bridge.show(activity, 7, PLACEMENT) })
      assertEquals(
        listOf(
          mapOf<String, Any?>(
            "requestId" to 7, "placementId" to PLACEMENT, "event" to "failure", "kind" to "NOT_INITIALIZED",
            "message" to "Unity Ads is not initialized"
          )
        ),
        shows(),
      )
    }
  }
}

object UnityConsentTest : Suite() {
  override fun reset() {
    FakeUnityAds.reset()
  }

  init {
    test("the GDPR choice reaches Unity's storage committed, from the React context as from the application") {
      val app = TestApplication()
      for ((context, consent) in listOf<Pair<Context, Boolean>>(TestReactContext(app) to true, app to false)) {
        reset()
        com.tarvelo.ads.unity.UnityConsent(context).setGdprConsent(consent)
        assertEquals(consent, FakeUnityAds.committed("gdpr.consent"), context.javaClass.simpleName)
      }
    }

    test("each value goes under its own key and leaves the other as it was") {
      val app = TestApplication()
      // (what is set, "gdpr.consent" then, "privacy.consent" then)
      val cases = listOf<Triple<(com.tarvelo.ads.unity.UnityConsent) -> Unit, Boolean?, Boolean?>>(
        Triple({ it.setPrivacyConsent(false) }, null, false),
        Triple({ it.setPrivacyConsent(true) }, null, true),
        Triple({ it.setGdprConsent(true) }, true, null),
      )
      for ((index, case) in cases.withIndex()) {
        reset()
        case.first(com.tarvelo.ads.unity.UnityConsent(TestReactContext(app)))
        assertEquals(case.second, FakeUnityAds.committed("gdpr.consent"), "case $index gdpr.consent")
        assertEquals(case.third, FakeUnityAds.committed("privacy.consent"), "case $index privacy.consent")
      }
    }
  }
}
