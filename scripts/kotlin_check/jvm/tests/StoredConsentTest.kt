package tarvelo.kotlincheck.tests

import android.content.Context
import com.tarvelo.ads.unity.StoredConsent
import kotlin.test.assertEquals
import tarvelo.kotlincheck.Suite

/** The consent keys as UMP leaves them in the default SharedPreferences ("<package>_preferences"). */
object StoredConsentTest : Suite() {
  override fun reset() {}

  init {
    test("reads the keys of the default preferences as stored; absent ones are null, other files are not read") {
      val app = TestApplication()
      app.getSharedPreferences("com.tarvelo.app_preferences", Context.MODE_PRIVATE).edit()
        .putString("IABTCF_AddtlConsent", "2~89.1301~dv.")
        .putInt("IABTCF_gdprApplies", 1)
        .putString("IABGPP_GppSID", "7")
        .apply()
      // A file of another name (an SDK's own) is not the one UMP writes.
      app.getSharedPreferences("com.tarvelo.app.other", Context.MODE_PRIVATE).edit()
        .putString("IABGPP_HDR_GppString", "DBABLA~CEAaAAAAAABA.QA")
        .apply()
      val read = StoredConsent(TestReactContext(app))
        .read(listOf("IABTCF_AddtlConsent", "IABTCF_gdprApplies", "IABGPP_GppSID", "IABGPP_HDR_GppString"))
      assertEquals(
        mapOf(
          "IABTCF_AddtlConsent" to "2~89.1301~dv.",
          "IABTCF_gdprApplies" to 1,
          "IABGPP_GppSID" to "7",
          "IABGPP_HDR_GppString" to null,
        ),
        read,
      )
    }
  }
}
