// The Android contexts a module meets on a phone, built from the Android stand-ins.
package tarvelo.kotlincheck.tests

import android.app.Activity
import android.app.Application
import com.facebook.react.bridge.ReactApplicationContext

class TestApplication : Application()

/** An activity whose lifecycle a test can move on (the system calls onDestroy on a phone). */
class TestActivity(application: Application) : Activity(application) {
  fun destroy() = onDestroy()
}

/** What Expo's AppContext.reactContext is: a ReactApplicationContext over the application. */
class TestReactContext(application: Application) : ReactApplicationContext(application)

/** Events as a module would send them, in order, from whatever thread they come on. */
class RecordedEvents {
  private val list = mutableListOf<Pair<String, Map<String, Any?>>>()

  fun add(name: String, body: Map<String, Any?>) = synchronized(list) { list += name to body }

  fun all(): List<Pair<String, Map<String, Any?>>> = synchronized(list) { list.toList() }

  fun named(name: String): List<Map<String, Any?>> = all().filter { it.first == name }.map { it.second }
}
