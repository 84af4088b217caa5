// Not part of expo-modules-core: a recording stand-in for what creates and drives an Expo module on a phone (the
// ModuleRegistry, JavaScript's calls, the view manager), so that a module shell runs on a JVM as Expo would run it.
// Each rule is headed by the expo-modules-core source it follows (node_modules/expo-modules-core/android/src/main/
// java/expo/modules/kotlin/...).
package expo.modules.kotlin.testing

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.view.View
import com.facebook.react.bridge.ReactApplicationContext
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.ModulesProvider
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinitionData
import java.lang.ref.WeakReference
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicReference
import kotlin.reflect.KClass
import kotlin.reflect.typeOf

/** The type of an argument or prop: its class, and whether it takes null (the Kotlin type is nullable). */
data class ArgType(val type: Class<*>, val nullable: Boolean)

@PublishedApi
internal inline fun <reified T> argType(): ArgType {
  val type = typeOf<T>()
  return ArgType((type.classifier as KClass<*>).javaObjectType, type.isMarkedNullable)
}

// Expo's type converters (types/TypeConverterProviderImpl.kt and the converters it names): a JavaScript number
// (a Double) becomes the Int, Long, Float or Double asked for; strings, booleans, lists and maps must be of that
// kind; null reaches only a nullable type ("Cannot assign null to not nullable type"); anything else throws, which
// rejects the call.
internal fun convert(value: Any?, to: ArgType, what: String): Any? {
  if (value == null) {
    if (!to.nullable) throw IllegalArgumentException("$what: Cannot assign null to not nullable type")
    return null
  }
  val number = value as? Number
  return when (to.type) {
    java.lang.Integer::class.java -> number?.toInt()
    java.lang.Long::class.java -> number?.toLong()
    java.lang.Double::class.java -> number?.toDouble()
    java.lang.Float::class.java -> number?.toFloat()
    else -> value.takeIf { to.type.isInstance(it) }
  } ?: throw IllegalArgumentException("$what: Cannot convert '$value' (${value.javaClass.simpleName}) to ${to.type.simpleName}")
}

/** An AsyncFunction as the module declared it. */
class RecordedFunction(
  val functionName: String,
  internal val args: List<ArgType>,
  internal val takesPromise: Boolean,
  internal val body: (List<Any?>, Promise) -> Any?
) : AsyncFunctionComponent(functionName, arrayOf())

/** A view prop as the view declared it. */
class RecordedProp(val name: String, internal val type: ArgType, internal val set: (View, Any?) -> Unit)

/** A view as the module declared it. */
class RecordedView<T : View>(
  internal val viewClass: Class<T>,
  internal val name: String?,
  internal val props: Map<String, RecordedProp>,
  internal val callbacks: List<String>,
  internal val onDestroys: ((View) -> Unit)?,
  internal val onDidUpdateProps: ((View) -> Unit)?
)

/** Runs [block] on the main looper's thread (at once when already there) and waits for it. */
internal fun <T> onMainThread(block: () -> T): T {
  if (Looper.getMainLooper().isCurrentThread) return block()
  val result = AtomicReference<Result<T>>()
  val done = CountDownLatch(1)
  Handler(Looper.getMainLooper()).post {
    result.set(runCatching(block))
    done.countDown()
  }
  check(done.await(5, TimeUnit.SECONDS)) { "the main thread did not run the block within 5 s" }
  return result.get().getOrThrow()
}

/** The promise JavaScript gets from one call: resolved or rejected once, from whatever thread. */
class Answer internal constructor(val function: String) : Promise {
  private val latch = CountDownLatch(1)
  @Volatile var value: Any? = null
    private set
  @Volatile var errorCode: String? = null
    private set
  @Volatile var errorMessage: String? = null
    private set
  /** The thread the function's body ran on. */
  @Volatile var ranOn: String? = null
    internal set

  val settled: Boolean get() = latch.count == 0L

  override fun resolve(value: Any?) {
    if (settled) return
    this.value = value
    latch.countDown()
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    if (settled) return
    errorCode = code ?: "ERR_UNEXPECTED"
    errorMessage = message
    latch.countDown()
  }

  /** Waits for the answer; the value it resolved with, or an AssertionError naming the rejection. */
  fun await(timeoutMs: Long = 5_000): Any? {
    if (!latch.await(timeoutMs, TimeUnit.MILLISECONDS)) throw AssertionError("\"$function\" was not answered within $timeoutMs ms")
    if (errorCode != null) throw AssertionError("\"$function\" rejected on $ranOn: $errorCode $errorMessage")
    return value
  }

  /** Waits for the answer and returns the rejection's code, or fails when it resolved. */
  fun rejection(timeoutMs: Long = 5_000): String {
    if (!latch.await(timeoutMs, TimeUnit.MILLISECONDS)) throw AssertionError("\"$function\" was not answered within $timeoutMs ms")
    return errorCode ?: throw AssertionError("\"$function\" resolved with $value, but a rejection was expected")
  }
}

/**
 * One module created as Expo's ModuleRegistry creates it, with the React context given: the app context set, then
 * definition() read once (ModuleHolder), then OnCreate. JavaScript's side is the test: [call] is a call of a module
 * function, [moduleEvents] what the module's events delivered, [view] a native view made by the view manager.
 */
class ModuleHarness<M : Module>(val module: M, reactContext: ReactApplicationContext) {
  val appContext = AppContext(object : ModulesProvider {}, expo.modules.core.ModuleRegistry(), WeakReference(reactContext))
  private val context: Context = reactContext
  private val definition: ModuleDefinitionData
  private val events = mutableListOf<Pair<String, Any?>>()
  private val views = mutableListOf<ViewHandle<*>>()
  @Volatile private var destroyed = false

  init {
    module._appContext = appContext
    appContext.harness = this
    definition = module.definition()
    definition.onCreate?.invoke()
  }

  /** The name JavaScript finds the module by (requireNativeModule). */
  val name: String? get() = definition.name

  /** The module's events as JavaScript's listeners received them, in order. */
  fun moduleEvents(): List<Pair<String, Any?>> = synchronized(events) { events.toList() }

  // KModuleEventEmitterWrapper.emit: checkIfEventWasExported, require(...) { "Unsupported event: $eventName." },
  // thrown on the thread that sends it; then the event reaches JavaScript's listeners.
  internal fun emit(name: String, body: Any?) {
    require(name in definition.events) { "Unsupported event: $name." }
    synchronized(events) { events += name to body }
  }

  /**
   * JavaScript calls the module's function [function] with [args] (numbers as JavaScript sends them, Doubles).
   * AsyncFunctionComponent: the body runs on the function's queue, Queues.DEFAULT being the app context's modules
   * queue (a thread of its own) and Queues.MAIN the main thread; the arguments are counted and converted first
   * ("Received N arguments, but M was expected"); what the body throws rejects the promise (CodedException as it is,
   * anything else as ERR_UNEXPECTED); a body without a Promise parameter resolves with what it returns. After the
   * module's destruction nothing more runs (AppContext.onDestroy cancels both queues).
   */
  fun call(function: String, vararg args: Any?): Answer {
    val f = definition.functions[function]
      ?: throw AssertionError("JavaScript calls \"$function\", which module ${definition.name} does not define")
    val answer = Answer(function)
    val run = Runnable {
      answer.ranOn = Thread.currentThread().name
      try {
        if (args.size != f.args.size) {
          throw CodedException("ERR_INVALID_ARGS_NUMBER", "Received ${args.size} arguments, but ${f.args.size} was expected", null)
        }
        val converted = args.mapIndexed { i, value -> convert(value, f.args[i], "argument $i of \"$function\"") }
        val result = f.body(converted, answer)
        if (!f.takesPromise) answer.resolve(if (result == Unit) null else result)
      } catch (e: CodedException) {
        answer.reject(e)
      } catch (e: Throwable) {
        answer.reject("ERR_UNEXPECTED", "${e.javaClass.name}: ${e.message}", e)
      }
    }
    if (destroyed) return answer
    when (f.queue) {
      Queues.MAIN -> Handler(Looper.getMainLooper()).post(run)
      Queues.DEFAULT -> appContext.modulesQueue.execute(run)
    }
    return answer
  }

  /**
   * The view manager makes the module's view JavaScript names [viewName] (requireNativeView: the view's Name, or
   * the module's name) on the main thread, through its (Context, AppContext) constructor
   * (ViewManagerDefinition.createView).
   */
  fun view(viewName: String): ViewHandle<*> {
    val record = definition.views.singleOrNull { (it.name ?: definition.name) == viewName }
      ?: throw AssertionError("JavaScript asks for the native view \"$viewName\", which module ${definition.name} does not define")
    return make(record)
  }

  private fun <T : View> make(record: RecordedView<T>): ViewHandle<T> = onMainThread {
    val view = record.viewClass.getConstructor(Context::class.java, AppContext::class.java).newInstance(context, appContext)
    ViewHandle(record, view).also { synchronized(views) { views += it } }
  }

  internal fun viewEvent(view: View, name: String, body: Any?) {
    val handle = synchronized(views) { views.firstOrNull { it.view === view } } ?: return
    handle.received(name, body)
  }

  /**
   * React Native's context goes: AppContext.onDestroy posts MODULE_DESTROY (OnDestroy), from React's teardown, not
   * on the main thread, then cancels the modules and main queues. What OnDestroy throws is thrown here (on a phone
   * an exception on that thread stops the app).
   */
  fun destroy() {
    val failure = AtomicReference<Throwable?>()
    val thread = Thread({
      try {
        definition.onDestroy?.invoke()
      } catch (e: Throwable) {
        failure.set(e)
      }
    }, "react-teardown")
    thread.start()
    thread.join(5_000)
    destroyed = true
    appContext.modulesQueue.shutdown()
    failure.get()?.let { throw AssertionError("OnDestroy threw on ${thread.name}: $it", it) }
  }
}

/** One native view made by the view manager, with what JavaScript's handlers received from it. */
class ViewHandle<T : View> internal constructor(private val record: RecordedView<T>, val view: T) {
  private val events = mutableListOf<Pair<String, Any?>>()
  private val dropped = mutableListOf<String>()
  private val unhandled = mutableListOf<String>()

  /** The events JavaScript's handlers received, in order. */
  fun events(): List<Pair<String, Any?>> = synchronized(events) { events.toList() }

  /** Events the view sent under a name it does not declare, which Expo drops with a warning. */
  fun dropped(): List<String> = synchronized(events) { dropped.toList() }

  /** Props JavaScript set that the view does not declare: Expo leaves them to React Native's own view manager. */
  fun unhandledProps(): List<String> = synchronized(events) { unhandled.toList() }

  // ViewEventCallback.invoke: an event not among the view's Events(...) is dropped ("Event $name wasn't exported").
  internal fun received(name: String, body: Any?) {
    synchronized(events) {
      if (name in record.callbacks) events += name to body else dropped += name
    }
  }

  /**
   * One update of props from JavaScript, on the main thread: each declared prop converted and set
   * (ViewManagerWrapperDelegate.updateProperties), the others left to React Native, then OnViewDidUpdateProps
   * (onAfterUpdateTransaction).
   */
  fun update(props: Map<String, Any?>) = onMainThread {
    for ((key, value) in props) {
      val prop = record.props[key]
      if (prop == null) {
        synchronized(events) { unhandled += key }
        continue
      }
      prop.set(view, convert(value, prop.type, "prop \"$key\""))
    }
    record.onDidUpdateProps?.invoke(view)
  }

  /** React Native drops the view: OnViewDestroys, on the main thread. */
  fun destroy() = onMainThread { record.onDestroys?.invoke(view) }
}
